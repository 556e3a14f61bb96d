import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const testPlatform = fileURLToPath(new URL('./src/test-support/platform/', import.meta.url));

/**
 * The services under plain Node, against the real chat server and the real Firebase Auth
 * emulator. The device facilities that Node has no form of come from src/test-support/platform
 * (an import of `platform/auth`, say, is sent there); the ConnectyCube SDK loads its Node build.
 */
export default defineConfig({
  resolve: {
    extensions: ['.ts', '.tsx', '.mjs', '.js', '.json'],
    alias: [
      {
        find: /^(?:\.\.?\/)+(?:[\w-]+\/)*platform\/(auth|push|storage|appState|formFile)$/,
        replacement: `${testPlatform}$1.ts`,
      },
    ],
  },
  define: { __DEV__: 'false' },
  test: {
    include: ['src/**/__node_tests__/**/*.test.ts'],
    globalSetup: ['src/services/__node_tests__/globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // One chat server and one Auth emulator serve every file; the files share the SDK's
    // process-wide configuration, so they run one after the other.
    fileParallelism: false,
  },
});

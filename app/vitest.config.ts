import { defineConfig } from 'vitest/config';

/**
 * The services under plain Node, against the real chat server and the real Firebase Auth
 * emulator. Device facilities come from the `.node.ts` modules of src/platform, which are
 * found before the others; the ConnectyCube SDK loads its Node build.
 */
export default defineConfig({
  resolve: { extensions: ['.node.ts', '.ts', '.tsx', '.mjs', '.js', '.json'] },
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

// A local stack of a benchmark's own, on free loopback ports and in throwaway folders, with the
// e2e fixtures pointed at it; and the two figures the benchmarks print.
import { startThrowawayStack, type RunningStack } from '../../scripts/lib/stack.js';

export interface BenchStack {
  stack: RunningStack;
  /** The folder the web build was written to. */
  webDir: string;
  /** Stops the stack and removes its folders. */
  stop(): Promise<void>;
}

/** The stack's output so far, for a benchmark that fails. */
export const stackLines: string[] = [];

export async function startBenchStack(
  name: string,
  options: { demo: boolean },
): Promise<BenchStack> {
  const {
    stack,
    config: cfg,
    removeFolders,
  } = await startThrowawayStack(`${name}-bench`, {
    demo: options.demo,
    log: (line) => stackLines.push(line),
  });
  // The fixtures read the stack's addresses when they are used.
  Object.assign(process.env, {
    E2E_APP_URL: stack.urls.app,
    E2E_API_URL: stack.urls.api,
    E2E_CHAT_URL: stack.urls.chat,
    E2E_AUTH_EMULATOR_HOST: stack.urls.authEmulatorHost,
    E2E_FIREBASE_PROJECT_ID: cfg.projectId,
  });
  return {
    stack,
    webDir: cfg.webDir,
    async stop() {
      await stack.stop();
      removeFolders();
    },
  };
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export const ms = (n: number) => `${n.toFixed(1)} ms`;

// The whole local stack on one machine: Auth emulator, chat server, backend and the web build of
// the app. `npm start` runs it for people; the e2e tests run the very same stack on free ports.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator, type AuthEmulator } from './auth-emulator.js';
import { assertPortFree, freePort, waitFor } from './ports.js';
import { startWebServer } from './web-server.js';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface StackConfig {
  host: string;
  appPort: number;
  backendPort: number;
  chatPort: number;
  authPort: number;
  projectId: string;
  /** Where the backend's and chat server's databases, photos and files live. */
  dataDir: string;
  /** Demo people who like back and answer chats, for someone trying Velunti alone. */
  demo: boolean;
  /** Keep emulator accounts across restarts. */
  persistAuth: boolean;
  /** Folder of the web build that is served (built into it unless skipBuild). */
  webDir: string;
  skipBuild?: boolean;
  /** Seconds a call rings before it counts as not answered; the app's own default when unset. */
  callAnswerTimeS?: number;
  log?: (line: string) => void;
}

function envNumber(name: string, fallback: number): number {
  const raw = process.env[name];
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0 || value > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}"`);
  }
  return value;
}

/** The local stack's settings, each overridable by an environment variable. */
export function defaultConfig(): StackConfig {
  return {
    host: process.env.VELUNTI_HOST ?? '127.0.0.1',
    appPort: envNumber('APP_PORT', 8080),
    backendPort: envNumber('BACKEND_PORT', 3000),
    chatPort: envNumber('CHAT_PORT', 5080),
    authPort: envNumber('AUTH_EMULATOR_PORT', 9099),
    projectId: process.env.FIREBASE_PROJECT_ID ?? 'demo-velunti',
    dataDir: process.env.DATA_DIR ?? join(repoRoot, 'data'),
    demo: process.env.VELUNTI_DEMO !== '0',
    persistAuth: true,
    webDir: join(repoRoot, 'app', 'dist'),
    // Serves the build already in app/dist (for trying the servers alone, and the stack's tests).
    skipBuild: process.env.SKIP_WEB_BUILD === '1',
  };
}

/** A stack of a test's or a benchmark's own: free loopback ports and throwaway folders. */
export interface ThrowawayStackConfig {
  config: StackConfig;
  /** Removes the stack's folders, once it has stopped. */
  removeFolders(): void;
}

export async function throwawayStackConfig(
  name: string,
  settings: Pick<StackConfig, 'demo'> & Partial<StackConfig>,
): Promise<ThrowawayStackConfig> {
  const dataDir = mkdtempSync(join(tmpdir(), `velunti-${name}-data-`));
  const webDir = mkdtempSync(join(tmpdir(), `velunti-${name}-web-`));
  const config: StackConfig = {
    host: '127.0.0.1',
    appPort: await freePort(),
    backendPort: await freePort(),
    chatPort: await freePort(),
    authPort: await freePort(),
    projectId: 'demo-velunti',
    dataDir,
    webDir,
    persistAuth: false,
    ...settings,
  };
  return {
    config,
    removeFolders() {
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(webDir, { recursive: true, force: true });
    },
  };
}

/**
 * A throwaway stack, started. Its ports were free when they were picked, but another test's
 * server may take one before the service that is to listen there does: then the stack starts
 * again on new ports.
 */
export async function startThrowawayStack(
  name: string,
  settings: Pick<StackConfig, 'demo'> & Partial<StackConfig>,
  attempts = 3,
): Promise<{ stack: RunningStack; config: StackConfig; removeFolders(): void }> {
  for (let attempt = 1; ; attempt += 1) {
    const { config, removeFolders } = await throwawayStackConfig(name, settings);
    try {
      return { stack: await startStack(config), config, removeFolders };
    } catch (err) {
      removeFolders();
      const taken = /EADDRINUSE|already in use/.test(String((err as Error)?.message ?? err));
      if (!taken || attempt >= attempts) throw err;
      (settings.log ?? console.log)(
        `[stack] a port was taken meanwhile; starting again (${attempt})`,
      );
    }
  }
}

export interface StackUrls {
  app: string;
  backend: string;
  api: string;
  chat: string;
  chatWs: string;
  authEmulator: string;
  authEmulatorHost: string;
}

export function stackUrls(cfg: StackConfig): StackUrls {
  const h = cfg.host;
  return {
    app: `http://${h}:${cfg.appPort}`,
    backend: `http://${h}:${cfg.backendPort}`,
    api: `http://${h}:${cfg.backendPort}/api`,
    chat: `http://${h}:${cfg.chatPort}`,
    chatWs: `ws://${h}:${cfg.chatPort}`,
    authEmulator: `http://${h}:${cfg.authPort}`,
    authEmulatorHost: `${h}:${cfg.authPort}`,
  };
}

/** The chat-service credentials of the local stack; the chat server accepts exactly these. */
export const LOCAL_CHAT_CREDENTIALS = {
  appId: process.env.CHAT_APP_ID ?? '1000',
  authKey: process.env.CHAT_AUTH_KEY ?? 'veluntilocal001',
  authSecret: process.env.CHAT_AUTH_SECRET ?? 'veluntilocal002',
};

/** Build settings of the app for this stack (inlined by Expo at build time). */
export function appBuildEnv(cfg: StackConfig): Record<string, string> {
  const urls = stackUrls(cfg);
  return {
    EXPO_PUBLIC_ENV: 'DEV',
    EXPO_PUBLIC_BASE_URL: urls.api,
    EXPO_PUBLIC_WEBSITE_URL: urls.app,
    EXPO_PUBLIC_PUBLIC_IP_URL: `${urls.backend}/ip`,
    EXPO_PUBLIC_PLACEHOLDER_PORTRAIT_URL: `${urls.app}/placeholder-portrait.png`,
    EXPO_PUBLIC_CHAT_API_URL: urls.chat,
    EXPO_PUBLIC_CHAT_WS_URL: urls.chatWs,
    EXPO_PUBLIC_CC_APP_ID: LOCAL_CHAT_CREDENTIALS.appId,
    EXPO_PUBLIC_CC_AUTH_KEY: LOCAL_CHAT_CREDENTIALS.authKey,
    EXPO_PUBLIC_CC_AUTH_SECRET: LOCAL_CHAT_CREDENTIALS.authSecret,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: cfg.projectId,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? 'local-emulator-key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${cfg.projectId}.firebaseapp.com`,
    EXPO_PUBLIC_AUTH_EMULATOR_URL: urls.authEmulator,
    ...(cfg.callAnswerTimeS ? { EXPO_PUBLIC_CALL_ANSWER_TIME_S: String(cfg.callAnswerTimeS) } : {}),
  };
}

function run(
  cmd: string,
  args: string[],
  opts: { cwd: string; env: NodeJS.ProcessEnv; label: string; log: (l: string) => void },
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd: opts.cwd,
      env: opts.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let tail = '';
    const onData = (chunk: Buffer) => {
      tail = (tail + chunk.toString()).slice(-4000);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${opts.label} failed (exit ${code}):\n${tail}`)),
    );
  });
}

/** Exports the web build of the app with the stack's build settings. */
export async function buildWeb(cfg: StackConfig): Promise<void> {
  const log = cfg.log ?? console.log;
  const started = Date.now();
  log(`[web] building the app for the browser…`);
  await run(
    process.execPath,
    [
      join(repoRoot, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      cfg.webDir,
      // Source maps beside the bundles, for reading a profile of the built app.
      ...(process.env.WEB_SOURCE_MAPS === '1' ? ['--source-maps'] : []),
    ],
    {
      cwd: join(repoRoot, 'app'),
      env: {
        ...process.env,
        ...appBuildEnv(cfg),
        EXPO_OFFLINE: '1',
        CI: '1',
        NODE_ENV: 'production',
      },
      label: 'the web build',
      log,
    },
  );
  // The service worker over what was just exported: it caches the app for use offline.
  await run(
    process.execPath,
    ['--import', 'tsx', join('scripts', 'build-service-worker.ts'), cfg.webDir],
    {
      cwd: join(repoRoot, 'app'),
      env: process.env,
      label: 'the service worker of the web build',
      log,
    },
  );
  log(`[web] built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

interface Service {
  name: string;
  child: ChildProcess;
  exited: Promise<number | null>;
}

function startService(
  name: string,
  workspace: string,
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
): Service {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, workspace),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const forward = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) if (line.trim()) log(`[${name}] ${line}`);
  };
  child.stdout?.on('data', forward);
  child.stderr?.on('data', forward);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return { name, child, exited };
}

/** Waits for a service's health address to answer 200; a service that dies ends the wait at once. */
async function waitUntilHealthy(
  service: Service,
  healthUrl: string,
  what: string,
  timeoutMs: number,
) {
  try {
    await Promise.race([
      waitFor(what, async () => (await fetch(healthUrl)).ok, timeoutMs),
      service.exited.then((code) => {
        throw new Error(`it exited with code ${code}`);
      }),
    ]);
  } catch (err) {
    throw new Error(
      `${what[0]!.toUpperCase()}${what.slice(1)} did not start: ${(err as Error).message}`,
    );
  }
}

async function stopService(service: Service): Promise<void> {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  service.child.kill('SIGTERM');
  const timer = setTimeout(() => service.child.kill('SIGKILL'), 10_000);
  await service.exited;
  clearTimeout(timer);
}

export interface RunningStack {
  urls: StackUrls;
  config: StackConfig;
  emulator: AuthEmulator;
  /** Settles, with what happened, when a service ends while the stack is not being stopped. */
  died: Promise<string>;
  stop(): Promise<void>;
}

/** How long a service's end waits for a stop in progress to own it (a Ctrl-C reaches all at once). */
const DEATH_GRACE_MS = 500;

export async function startStack(cfg: StackConfig): Promise<RunningStack> {
  const log = cfg.log ?? console.log;
  const urls = stackUrls(cfg);

  await assertPortFree(cfg.appPort, cfg.host, 'the web app (APP_PORT)');
  await assertPortFree(cfg.backendPort, cfg.host, 'the backend (BACKEND_PORT)');
  await assertPortFree(cfg.chatPort, cfg.host, 'the chat server (CHAT_PORT)');
  // The emulator checks its own port.

  mkdirSync(cfg.dataDir, { recursive: true });
  const services: Service[] = [];
  let emulator: AuthEmulator | undefined;
  let web: Server | undefined;

  let stopping = false;
  const stop = async () => {
    stopping = true;
    if (web) await new Promise<void>((r) => web!.close(() => r()));
    web = undefined;
    for (const service of services.reverse()) await stopService(service);
    services.length = 0;
    if (emulator) await emulator.stop();
    emulator = undefined;
  };

  try {
    const building = cfg.skipBuild ? Promise.resolve() : buildWeb(cfg);
    // Keep the rejection handled while the servers start; it is awaited below.
    building.catch(() => undefined);

    if (cfg.persistAuth) mkdirSync(join(cfg.dataDir, 'auth-emulator'), { recursive: true });
    emulator = await startAuthEmulator({
      port: cfg.authPort,
      projectId: cfg.projectId,
      persistDir: cfg.persistAuth ? join(cfg.dataDir, 'auth-emulator') : undefined,
    });
    log(`[auth] Firebase Auth emulator ready at ${urls.authEmulator} (project ${cfg.projectId})`);

    const common: NodeJS.ProcessEnv = {
      ...process.env,
      FIREBASE_PROJECT_ID: cfg.projectId,
      FIREBASE_AUTH_EMULATOR_HOST: urls.authEmulatorHost,
      DEMO_CHAT_ID_BASE: process.env.DEMO_CHAT_ID_BASE ?? '900000',
      DEMO_PEOPLE: process.env.DEMO_PEOPLE ?? '50',
    };

    const chat = startService(
      'chat',
      'chat-server',
      {
        ...common,
        CHAT_HOST: cfg.host,
        CHAT_PORT: String(cfg.chatPort),
        CHAT_DB_PATH: process.env.CHAT_DB_PATH ?? join(cfg.dataDir, 'chat.sqlite'),
        CHAT_DATA_DIR: process.env.CHAT_DATA_DIR ?? join(cfg.dataDir, 'chat-files'),
        CHAT_APP_ID: LOCAL_CHAT_CREDENTIALS.appId,
        CHAT_AUTH_KEY: LOCAL_CHAT_CREDENTIALS.authKey,
        CHAT_AUTH_SECRET: LOCAL_CHAT_CREDENTIALS.authSecret,
        CHAT_DEMO: cfg.demo ? '1' : '0',
        CHAT_ALLOWED_ORIGINS: [urls.app, `http://localhost:${cfg.appPort}`].join(','),
      },
      log,
    );
    services.push(chat);
    await waitUntilHealthy(chat, `${urls.chat}/health`, 'the chat server', 60_000);

    const backend = startService(
      'backend',
      'backend',
      {
        ...common,
        BACKEND_HOST: cfg.host,
        BACKEND_PORT: String(cfg.backendPort),
        SQLITE_PATH: process.env.SQLITE_PATH ?? join(cfg.dataDir, 'backend.sqlite'),
        DATA_DIR: cfg.dataDir,
        PUBLIC_BASE_URL: urls.backend,
        // Asked whose session the chat token of a position report is.
        CHAT_API_URL: urls.chat,
        CORS_ORIGINS: [urls.app, `http://localhost:${cfg.appPort}`].join(','),
        SEED_DEMO: cfg.demo ? '1' : '0',
        DEMO_LIKE_BACK: cfg.demo ? '1' : '0',
      },
      log,
    );
    services.push(backend);
    await waitUntilHealthy(backend, `${urls.api}/health`, 'the backend', 120_000);

    await building;
    web = await startWebServer(cfg.webDir, cfg.appPort, cfg.host);
    log(`[web] serving the app at ${urls.app}`);
  } catch (err) {
    await stop();
    throw err;
  }

  // A service that ends on its own (a crash, a kill -9) stops the whole stack, loudly: a stack
  // that goes on without its backend only looks alive.
  const ends = [
    ...services.map((service) =>
      service.exited.then(
        (code) => `the ${service.name} stopped unexpectedly (exit code ${code ?? 'none'})`,
      ),
    ),
    emulator!.exited.then(() => 'the Firebase Auth emulator stopped unexpectedly'),
  ];
  const died = new Promise<string>((resolve) => {
    void Promise.race(ends).then(async (what) => {
      await new Promise((r) => setTimeout(r, DEATH_GRACE_MS));
      if (stopping) return;
      log(`[stack] ${what}; stopping the others`);
      await stop();
      resolve(what);
    });
  });

  return { urls, config: cfg, emulator: emulator!, died, stop };
}

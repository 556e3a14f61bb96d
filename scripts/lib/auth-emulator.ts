// Starts and talks to the Firebase Auth emulator from firebase-tools. Used by the local stack and
// by the test suites of every workspace, so that they all sign people in the same real way.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assertPortFree, freePort, waitFor } from './ports.js';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const firebaseBin = join(repoRoot, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');

export interface AuthEmulator {
  /** "127.0.0.1:9099", the value FIREBASE_AUTH_EMULATOR_HOST expects. */
  host: string;
  port: number;
  projectId: string;
  /** Settles when the emulator process has ended, whoever ended it. */
  exited: Promise<void>;
  stop(): Promise<void>;
}

export interface StartOptions {
  port?: number;
  projectId?: string;
  /** Keep accounts across restarts (import at start, export on exit). */
  persistDir?: string;
  /** Forward the emulator's own output (default: only on failure). */
  verbose?: boolean;
}

export async function startAuthEmulator(options: StartOptions = {}): Promise<AuthEmulator> {
  const projectId = options.projectId ?? 'demo-velunti';
  const port = options.port ?? (await freePort());
  await assertPortFree(port, '127.0.0.1', 'the Firebase Auth emulator');
  const hubPort = await freePort();
  const loggingPort = await freePort();

  // A config of our own per run, so that parallel runs never fight over fixed hub/logging ports.
  const dir = mkdtempSync(join(tmpdir(), 'velunti-auth-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const args = [
    firebaseBin,
    'emulators:start',
    '--only',
    'auth',
    '--project',
    projectId,
    '--config',
    join(dir, 'firebase.json'),
  ];
  if (options.persistDir)
    args.push('--import', options.persistDir, '--export-on-exit', options.persistDir);

  // firebase-tools exports the accounts on its first signal and gives the export up on a second
  // one. In a process group of its own, a Ctrl-C in the terminal (which signals the whole group,
  // then maybe again) never reaches it: only stop() signals it, once.
  const persisting = options.persistDir !== undefined;
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: dir,
    detached: persisting,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      CI: 'true',
      NO_UPDATE_NOTIFIER: '1',
      FIREBASE_AUTH_EMULATOR_HOST: '',
      // The export finds its emulator through a locator file in the temporary folder, one per
      // project: in a shared one, the export of this emulator would ask another emulator of the
      // same project (another run's, a test suite's) and save that one's accounts instead.
      TMPDIR: dir,
    },
  });
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    if (options.verbose) process.stdout.write(chunk);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  let exited = false;
  const exitedPromise = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );

  try {
    // An emulator that dies (a taken port, a bad flag) ends the wait at once, not at the timeout.
    await Promise.race([
      waitFor(
        'the Firebase Auth emulator',
        async () => {
          const res = await fetch(`http://127.0.0.1:${port}/`);
          const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
          return body.authEmulator?.ready === true;
        },
        90_000,
      ),
      exitedPromise.then(() => {
        throw new Error('the emulator exited');
      }),
    ]);
  } catch (err) {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
    throw new Error(
      `The Firebase Auth emulator did not start: ${(err as Error).message}\n${output.slice(-2000)}`,
    );
  }

  // Outside our process group it would outlive an exit that skips stop().
  const killOnExit = () => {
    if (!exited) child.kill('SIGKILL');
  };
  if (persisting) process.once('exit', killOnExit);

  return {
    host: `127.0.0.1:${port}`,
    port,
    projectId,
    exited: exitedPromise,
    async stop() {
      if (!exited) {
        child.kill('SIGTERM');
        // Writing the accounts out takes a moment; only a hung emulator is killed.
        const timer = setTimeout(() => child.kill('SIGKILL'), persisting ? 60_000 : 15_000);
        await exitedPromise;
        clearTimeout(timer);
      }
      process.off('exit', killOnExit);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface VerificationCode {
  code: string;
  phoneNumber: string;
  sessionInfo: string;
}

/** Every SMS code the emulator has "sent" so far, oldest first. */
export async function listVerificationCodes(
  host: string,
  projectId: string,
): Promise<VerificationCode[]> {
  const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}/verificationCodes`);
  if (!res.ok) throw new Error(`verificationCodes answered ${res.status}`);
  const body = (await res.json()) as { verificationCodes?: VerificationCode[] };
  return body.verificationCodes ?? [];
}

export interface PhoneSignIn {
  idToken: string;
  refreshToken: string;
  localId: string;
  phoneNumber: string;
}

/** Signs a phone number in through the emulator's REST API, the way the SMS flow does. */
export async function signInWithPhone(
  host: string,
  projectId: string,
  phoneNumber: string,
): Promise<PhoneSignIn> {
  const base = `http://${host}/identitytoolkit.googleapis.com/v1`;
  const sent = await fetch(`${base}/accounts:sendVerificationCode?key=fake-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber }),
  });
  if (!sent.ok)
    throw new Error(`sendVerificationCode answered ${sent.status}: ${await sent.text()}`);
  const { sessionInfo } = (await sent.json()) as { sessionInfo: string };
  const codes = await listVerificationCodes(host, projectId);
  const match = codes.find((c) => c.sessionInfo === sessionInfo);
  if (!match) throw new Error('the emulator recorded no code for this session');
  const signed = await fetch(`${base}/accounts:signInWithPhoneNumber?key=fake-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ sessionInfo, code: match.code }),
  });
  if (!signed.ok)
    throw new Error(`signInWithPhoneNumber answered ${signed.status}: ${await signed.text()}`);
  return (await signed.json()) as PhoneSignIn;
}

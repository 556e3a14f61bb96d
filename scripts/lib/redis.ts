// A throwaway Redis for tests and benchmarks: Debian's redis-server on a free loopback port, no
// persistence, its folder in the temp dir. Installs the package with apt when missing (as root).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensurePackages } from './apt.js';
import { freePort, waitFor } from './ports.js';

const SERVER = '/usr/bin/redis-server';

export interface ThrowawayRedis {
  url: string;
  port: number;
  /** Stops the server (again: no-op). */
  stop(): Promise<void>;
  /** Starts it again, empty, on the same port after a stop. */
  restart(): Promise<void>;
  /** Freezes the server (SIGSTOP): connections stay open and nothing is answered. */
  pause(): void;
  resume(): void;
}

function ensureInstalled(): void {
  ensurePackages(
    ['redis-server'],
    () => existsSync(SERVER),
    'Redis',
    'point TEST_REDIS_URL at a Redis server',
  );
}

const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (d) => {
      socket.destroy();
      resolve(d.toString().startsWith('+PONG'));
    });
    socket.once('error', () => resolve(false));
  });

export async function startThrowawayRedis(): Promise<ThrowawayRedis> {
  ensureInstalled();
  const dir = mkdtempSync(join(tmpdir(), 'velunti-redis-'));
  const port = await freePort();
  let child: ChildProcess | undefined;
  const start = async () => {
    mkdirSync(dir, { recursive: true });
    child = spawn(
      SERVER,
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        dir,
        '--daemonize',
        'no',
        '--protected-mode',
        'yes',
      ],
      { stdio: 'ignore' },
    );
    const started = child;
    let exited = false;
    started.once('exit', () => (exited = true));
    await waitFor(
      'the throwaway Redis',
      async () => {
        if (exited) throw new Error('redis-server exited');
        return answers(port);
      },
      30_000,
      50,
    );
  };
  const stop = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
    });
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
    restart: async () => {
      await stop();
      await start();
    },
    pause: () => void child?.kill('SIGSTOP'),
    resume: () => void child?.kill('SIGCONT'),
  };
}

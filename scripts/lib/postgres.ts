// A throwaway PostgreSQL 15 + PostGIS cluster for tests and benchmarks: its own data directory,
// a free loopback port, unix sockets inside the temp dir. The machine's own clusters are never touched.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensurePackages, isRoot } from './apt.js';
import { freePort, waitFor } from './ports.js';

const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
const POSTGIS_CONTROL = '/usr/share/postgresql/15/extension/postgis.control';
const DATABASE = 'velunti';

export interface ThrowawayPostgres {
  /** postgres://… of a database that already has postgis and btree_gist. */
  url: string;
  /** The same server's maintenance database, for CREATE DATABASE. */
  adminUrl: string;
  /** True when keepDir held a cluster from an earlier run, which was started as it was. */
  reused: boolean;
  stop(): Promise<void>;
}

function ensureInstalled(): void {
  ensurePackages(
    ['postgresql-15', 'postgresql-15-postgis-3'],
    () => existsSync(join(PG_BIN, 'initdb')) && existsSync(POSTGIS_CONTROL),
    'PostgreSQL 15 with PostGIS',
    'point TEST_DATABASE_URL at a PostgreSQL 15 server where postgis and btree_gist can be created',
  );
}

/** Runs a PostgreSQL binary, as the unprivileged "postgres" user when we are root. */
function asServerUser(bin: string, args: string[]): string[] {
  if (!isRoot()) return [join(PG_BIN, bin), ...args];
  return ['runuser', '-u', 'postgres', '--', join(PG_BIN, bin), ...args];
}

function run(command: string[]): void {
  const [file, ...args] = command;
  execFileSync(file!, args, { stdio: ['ignore', 'pipe', 'pipe'] });
}

export interface ThrowawayOptions {
  /** Extra server settings, e.g. { shared_buffers: '4GB' } for a benchmark. */
  settings?: Record<string, string>;
  /**
   * A directory that outlives the server: the cluster is made there the first time and started
   * again, data and all, on later calls; stop() then leaves it in place (benchmark reruns).
   */
  keepDir?: string;
}

export async function startThrowawayPostgres(
  opts: ThrowawayOptions = {},
): Promise<ThrowawayPostgres> {
  ensureInstalled();
  const dir = opts.keepDir ?? mkdtempSync(join(tmpdir(), 'velunti-pg-'));
  mkdirSync(dir, { recursive: true });
  const dataDir = join(dir, 'data');
  const reused = opts.keepDir !== undefined && existsSync(join(dataDir, 'PG_VERSION'));
  if (isRoot()) {
    execFileSync('chown', ['postgres:postgres', dir]);
    chmodSync(dir, 0o700);
  }
  const user = isRoot() ? 'postgres' : (process.env.USER ?? 'postgres');
  if (!reused) {
    rmSync(dataDir, { recursive: true, force: true });
    const pwFile = join(dir, 'pw');
    writeFileSync(pwFile, 'velunti\n');
    if (isRoot()) execFileSync('chown', ['postgres:postgres', pwFile]);
    run(
      asServerUser('initdb', [
        '-D',
        dataDir,
        '-U',
        user,
        '-A',
        'scram-sha-256',
        '--pwfile',
        pwFile,
        '-E',
        'UTF8',
        '--no-locale',
      ]),
    );
    rmSync(pwFile);
  }

  const port = await freePort();
  const logFile = join(dir, 'server.log');
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    '-c max_connections=300',
    '-c shared_buffers=256MB',
    ...Object.entries(opts.settings ?? {}).map(([k, v]) => `-c ${k}=${v}`),
  ].join(' ');
  // pg_ctl detaches the server and waits for it; stop() uses pg_ctl again, so no signal has to
  // pass through runuser.
  const pgCtl = (args: string[]) => run(asServerUser('pg_ctl', ['-D', dataDir, ...args]));
  let running = false;

  const adminUrl = `postgres://${user}:velunti@127.0.0.1:${port}/postgres`;
  const url = `postgres://${user}:velunti@127.0.0.1:${port}/${DATABASE}`;
  const pg = (await import('pg')).default;
  const stop = async () => {
    if (running) {
      try {
        pgCtl(['-m', 'fast', '-w', 'stop']);
      } catch {
        // already gone
      }
      running = false;
    }
    if (opts.keepDir === undefined) rmSync(dir, { recursive: true, force: true });
  };
  try {
    pgCtl(['-l', logFile, '-o', options, '-w', '-t', '60', 'start']);
    running = true;
    await waitFor(
      'the throwaway PostgreSQL server',
      async () => {
        const c = new pg.Client({ connectionString: adminUrl });
        await c.connect();
        await c.end();
        return true;
      },
      60_000,
    );
    if (reused) return { url, adminUrl, reused, stop };
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${DATABASE}`);
    await admin.end();
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    await db.query('CREATE EXTENSION IF NOT EXISTS postgis');
    await db.query('CREATE EXTENSION IF NOT EXISTS btree_gist');
    await db.end();
  } catch (err) {
    let log = '';
    try {
      log = readFileSync(logFile, 'utf8').slice(-2000);
    } catch {
      // no log written
    }
    await stop();
    throw new Error(
      `The throwaway PostgreSQL server did not start: ${(err as Error).message}\n${log}`,
    );
  }
  return { url, adminUrl, reused, stop };
}

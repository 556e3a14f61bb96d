// A throwaway S3 store for tests and benchmarks: Ceph's RADOS Gateway over a one-node cluster (one
// monitor, one OSD with an in-memory object store) in a temp folder, every socket on 127.0.0.1 and
// free ports. Installs the Debian packages with apt when they are missing and we run as root.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensurePackages } from './apt.js';
import { assertPortFree, freePort, waitFor } from './ports.js';

export interface ThrowawayS3 {
  /** http://127.0.0.1:PORT */
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  stop(): Promise<void>;
}

const PACKAGES = ['ceph-mon', 'ceph-osd', 'radosgw', 'ceph-common'];
const BINARIES = ['/usr/bin/ceph-mon', '/usr/bin/ceph-osd', '/usr/bin/radosgw', '/usr/bin/ceph'];

function ensureInstalled(): void {
  ensurePackages(
    PACKAGES,
    () => BINARIES.every((b) => existsSync(b)),
    "Ceph's RADOS Gateway",
    'point TEST_S3_ENDPOINT (with TEST_S3_ACCESS_KEY_ID, TEST_S3_SECRET_ACCESS_KEY) at an S3 store',
  );
}

/** A free range of `count` ports in a row, for the daemons' messenger binds. */
async function portRange(count: number): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const first = 20_000 + Math.floor(Math.random() * 40_000);
    try {
      for (let p = first; p < first + count; p++) await assertPortFree(p);
      return first;
    } catch {
      // taken: another range
    }
  }
  throw new Error('no free range of ports for the Ceph daemons');
}

function alive(pid: number | undefined): boolean {
  if (!pid) return false;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // State Z: exited, not yet reaped.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

export async function startThrowawayS3(): Promise<ThrowawayS3> {
  ensureInstalled();
  const dir = mkdtempSync(join(tmpdir(), 'velunti-rgw-'));
  const conf = join(dir, 'ceph.conf');
  const monPort = await freePort();
  const rgwPort = await freePort();
  const msgrMin = await portRange(12);
  const fsid = randomUUID();
  for (const sub of ['mon', 'osd', 'rgw', 'run', 'log', 'crash']) mkdirSync(join(dir, sub));
  writeFileSync(
    conf,
    `[global]
fsid = ${fsid}
mon host = v2:127.0.0.1:${monPort}
public addr = 127.0.0.1
cluster addr = 127.0.0.1
ms bind msgr1 = false
ms bind ipv6 = false
ms bind port min = ${msgrMin}
ms bind port max = ${msgrMin + 11}
auth cluster required = none
auth service required = none
auth client required = none
ms mon client mode = crc secure
log file = ${dir}/log/$name.log
admin socket = ${dir}/run/$name.asok
run dir = ${dir}/run
crash dir = ${dir}/crash
mon cluster log file = ${dir}/log/cluster.log
osd pool default size = 1
osd pool default min size = 1
mon allow pool size one = true
osd crush chooseleaf type = 0
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
mon max pg per osd = 1000
paxos propose interval = 0.1
mon warn on insecure global id reclaim allowed = false
mon warn on pool no redundancy = false
# The monitor refuses to start on a disk less than 5 % free (a large, busy disk of a test machine
# often is); what this cluster keeps there is a few megabytes.
mon data avail crit = 0
mon data avail warn = 0
[mon]
mon data = ${dir}/mon/$id
[osd]
osd data = ${dir}/osd/$id
osd objectstore = memstore
memstore device bytes = 1073741824
[client.rgw.a]
rgw data = ${dir}/rgw
rgw frontends = beast endpoint=127.0.0.1:${rgwPort}
rgw exit timeout secs = 5
`,
  );
  const daemons: ChildProcess[] = [];
  const run = (file: string, args: string[]) =>
    execFileSync(file, args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 })
      .toString()
      .trim();
  const daemon = (file: string, args: string[]) => {
    const out = join(dir, 'log', `${file}.out`);
    writeFileSync(out, '');
    const child = spawn(file, args, { cwd: dir, stdio: 'ignore', detached: true });
    child.unref();
    daemons.push(child);
    return child;
  };
  const stop = async () => {
    // rgw, osd, mon: the reverse of the start, one at a time.
    for (const child of daemons.slice().reverse()) {
      if (!alive(child.pid)) continue;
      const cmdline = readFileSync(`/proc/${child.pid}/cmdline`, 'utf8');
      if (!cmdline.includes(conf)) continue;
      child.kill('SIGTERM');
      try {
        await waitFor('a Ceph daemon to stop', async () => !alive(child.pid), 10_000, 50);
      } catch {
        child.kill('SIGKILL');
      }
    }
    daemons.length = 0;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('monmaptool', [
      '--create',
      '--fsid',
      fsid,
      '--addv',
      'a',
      `[v2:127.0.0.1:${monPort}]`,
      '--enable-all-features',
      '--set-min-mon-release',
      'pacific',
      join(dir, 'monmap'),
    ]);
    run('ceph-mon', ['--mkfs', '-i', 'a', '-c', conf, '--monmap', join(dir, 'monmap')]);
    daemon('ceph-mon', ['-i', 'a', '-c', conf, '-f']);
    const osdUuid = randomUUID();
    const osdId = run('ceph', ['-c', conf, '--connect-timeout', '30', 'osd', 'new', osdUuid]);
    mkdirSync(join(dir, 'osd', osdId));
    run('ceph-osd', ['-i', osdId, '-c', conf, '--mkfs', '--osd-uuid', osdUuid]);
    daemon('ceph-osd', ['-i', osdId, '-c', conf, '-f']);
    await waitFor(
      'the Ceph OSD',
      async () => /osd\.\d+ up/.test(run('ceph', ['-c', conf, 'osd', 'dump'])),
      60_000,
      200,
    );
    daemon('radosgw', ['-n', 'client.rgw.a', '-c', conf, '-f']);
    const endpoint = `http://127.0.0.1:${rgwPort}`;
    await waitFor(
      'the RADOS Gateway',
      async () => (await fetch(endpoint)).status < 500,
      90_000,
      100,
    );
    const accessKeyId = randomBytes(10).toString('hex').toUpperCase();
    const secretAccessKey = randomBytes(20).toString('base64url');
    run('radosgw-admin', [
      '-c',
      conf,
      'user',
      'create',
      '--uid=test',
      '--display-name=test',
      `--access-key=${accessKeyId}`,
      `--secret-key=${secretAccessKey}`,
    ]);
    return { endpoint, region: 'us-east-1', accessKeyId, secretAccessKey, stop };
  } catch (err) {
    let logs = '';
    for (const name of ['mon.a', 'osd.0', 'client.rgw.a']) {
      try {
        logs += `\n--- ${name} ---\n${readFileSync(join(dir, 'log', `${name}.log`), 'utf8').slice(-1500)}`;
      } catch {
        // not written
      }
    }
    await stop();
    throw new Error(`The throwaway RADOS Gateway did not start: ${(err as Error).message}${logs}`);
  }
}

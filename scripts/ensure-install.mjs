// Installs the workspace dependencies when they are missing or older than the lockfile, and builds
// the native modules again when the Node that runs the project changed since the last install.
// Plain JavaScript on purpose: it runs before tsx exists.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stamp = join(root, 'node_modules', '.velunti-install-stamp');
const lock = join(root, 'package-lock.json');
// Native modules are built for one ABI; a Node of another major version cannot load them.
const abi = process.versions.modules;

function readStamp() {
  if (!existsSync(stamp)) return null;
  const text = readFileSync(stamp, 'utf8').trim();
  try {
    return { abi: null, ...JSON.parse(text), mtimeMs: statSync(stamp).mtimeMs };
  } catch {
    // A stamp of the older plain-date form: installed, ABI unknown.
    return { abi: null, mtimeMs: statSync(stamp).mtimeMs };
  }
}

const run = (cmd) =>
  execSync(cmd, { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } });

const previous = readStamp();
const fresh = !existsSync(join(root, 'node_modules'));
const lockChanged = !previous || previous.mtimeMs < statSync(lock).mtimeMs;
// What an earlier install built, possibly under another Node, is rebuilt; a fresh install builds
// for this one already.
const abiChanged = !fresh && previous?.abi !== abi;
if (lockChanged) {
  const cmd = fresh ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
  console.log(`[setup] installing dependencies (${cmd})…`);
  run(cmd);
}
if (abiChanged) {
  console.log(`[setup] building native modules for Node ${process.version}…`);
  run('npm rebuild');
}
if (lockChanged || abiChanged)
  writeFileSync(
    stamp,
    JSON.stringify({ abi, node: process.version, at: new Date().toISOString() }),
  );

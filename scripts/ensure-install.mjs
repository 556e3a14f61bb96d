// Installs the workspace dependencies when they are missing or older than the lockfile.
// Plain JavaScript on purpose: it runs before tsx exists.
import { execSync } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stamp = join(root, 'node_modules', '.velunti-install-stamp');
const lock = join(root, 'package-lock.json');

function upToDate() {
  if (!existsSync(stamp)) return false;
  return statSync(stamp).mtimeMs >= statSync(lock).mtimeMs;
}

if (!upToDate()) {
  const fresh = !existsSync(join(root, 'node_modules'));
  const cmd = fresh ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
  console.log(`[setup] installing dependencies (${cmd})…`);
  execSync(cmd, { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } });
  writeFileSync(stamp, new Date().toISOString());
}

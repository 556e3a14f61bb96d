// Debian packages that the tests and benchmarks need: installed with apt when missing and we run
// as root; otherwise a message that says what to install, or what to set instead.
import { execFileSync } from 'node:child_process';

export function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * Installs `packages` unless `present()` already holds. `what` names them for a person and
 * `instead` says what may be set in their place.
 */
export function ensurePackages(
  packages: string[],
  present: () => boolean,
  what: string,
  instead: string,
): void {
  if (present()) return;
  if (!isRoot()) {
    throw new Error(
      `${what} is needed for these tests but is not installed. Install it with\n` +
        `  sudo apt-get update && sudo apt-get install -y --no-install-recommends ${packages.join(' ')}\n` +
        `or ${instead}.`,
    );
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env,
  });
}

// Finds (and, as root on Debian, installs) the Chromium the browser tests drive.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Tried in this order; the first one found wins.
 */
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * `command -v` is a shell builtin, hence `sh`. It exits non-zero for an unknown command, which
 * makes `execFileSync` throw and ends as undefined here. The name goes into the command line
 * unquoted, so pass plain command names only.
 */
function onPath(name: string): string | undefined {
  try {
    const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    return found || undefined;
  } catch {
    return undefined;
  }
}

/**
 * A set CHROMIUM_PATH decides alone: if its file does not exist, the result is undefined and PATH
 * is not searched.
 */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of CANDIDATES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

/**
 * `getuid` does not exist on Windows, where the optional call gives undefined and so false.
 */
const isRoot = () => process.getuid?.() === 0;

/** Returns the browser's path, installing Debian's chromium first when that is possible. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (isRoot() && onPath('apt-get')) {
    console.log('[setup] Chromium is missing: installing Debian packages chromium and fonts…');
    // A failing apt command throws its own error from here, so the message below is not reached.
    execSync(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-color-emoji fonts-dejavu-core',
      { stdio: 'inherit' },
    );
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'Chromium is needed for the browser tests but was not found. Install it (Debian/Ubuntu: ' +
      '`sudo apt-get install chromium`) or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
}

/** What the browser says of its own version ("Chromium 156.0.8078.159 …"), or why it said nothing. */
export function chromiumVersion(path: string): string {
  try {
    return execFileSync(path, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .trim()
      .replace(/\s+built on .*$/, '');
  } catch (err) {
    return `an unknown version (${path} --version failed: ${(err as Error).message.split('\n')[0]})`;
  }
}

/** Flags for a quiet headless browser on a machine without outside network. */
export function chromiumArgs(extra: string[] = []): string[] {
  // Chromium refuses to start as root with its sandbox on, hence the conditional flag.
  return [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(isRoot() ? ['--no-sandbox'] : []),
    ...extra,
  ];
}

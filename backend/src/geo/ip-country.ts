// IP address → country from @ip-location-db/geo-whois-asn-country (data CC BY 4.0 by NRO), loaded
// once into sorted arrays and searched by bisection. Loopback and private addresses have no country
// in any registry: they get the configured default.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { isIP } from 'node:net';

/**
 * An ES module has no built-in require, so one is made from this module's URL; it is needed only
 * to find the folder of the data package.
 */
const require = createRequire(import.meta.url);
const dataDir = dirname(require.resolve('@ip-location-db/geo-whois-asn-country/package.json'));

/**
 * Row i of the three arrays is one range, both ends included. 32 unsigned bits hold every IPv4
 * address exactly.
 */
interface Table4 {
  starts: Uint32Array;
  ends: Uint32Array;
  codes: string[];
}
interface Table6 {
  /**
   * IPv6 addresses have 128 bits, more than a number holds exactly, hence bigint.
   */
  starts: bigint[];
  ends: bigint[];
  codes: string[];
}
let v4: Table4 | undefined;
let v6: Table6 | undefined;

function loadV4(): Table4 {
  if (!v4) {
    const lines = readFileSync(join(dataDir, 'geo-whois-asn-country-ipv4-num.csv'), 'utf8').split(
      '\n',
    );
    const starts = new Uint32Array(lines.length);
    const ends = new Uint32Array(lines.length);
    const codes: string[] = [];
    let n = 0;
    for (const line of lines) {
      const [a, b, c] = line.split(',');
      // Skips blank lines, such as the one after a final line break. A start of "0" is a non-empty
      // string and stays.
      if (!a || !b || !c) continue;
      starts[n] = Number(a);
      ends[n] = Number(b);
      codes.push(c.trim());
      n++;
    }
    // The arrays were sized by line count, so skipped lines leave zeros at the end. They are cut
    // off here, because search needs ascending starts.
    v4 = { starts: starts.subarray(0, n), ends: ends.subarray(0, n), codes };
  }
  return v4;
}

function loadV6(): Table6 {
  if (!v6) {
    const lines = readFileSync(join(dataDir, 'geo-whois-asn-country-ipv6-num.csv'), 'utf8').split(
      '\n',
    );
    const starts: bigint[] = [];
    const ends: bigint[] = [];
    const codes: string[] = [];
    for (const line of lines) {
      const [a, b, c] = line.split(',');
      if (!a || !b || !c) continue;
      starts.push(BigInt(a));
      ends.push(BigInt(b));
      codes.push(c.trim());
    }
    v6 = { starts, ends, codes };
  }
  return v6;
}

/**
 * Index of the range holding value, or -1 in a gap. Ranges must ascend without overlapping. With
 * 10–19 and 30–39, the value 25 first moves lo to 1, then hi to 0, and the loop ends with -1.
 */
function search<T extends number | bigint>(
  starts: ArrayLike<T>,
  ends: ArrayLike<T>,
  value: T,
): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (starts[mid]! > value) hi = mid - 1;
    else if (ends[mid]! < value) lo = mid + 1;
    else return mid;
  }
  return -1;
}

function v4ToNumber(ip: string): number {
  return ip.split('.').reduce((acc, part) => acc * 256 + Number(part), 0);
}

function v6ToBigInt(ip: string): bigint {
  let text = ip;
  // An embedded IPv4 tail (::ffff:1.2.3.4) becomes two hex groups.
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const n = v4ToNumber(tail[1]!);
    text =
      text.slice(0, -tail[1]!.length) +
      ((n >>> 16) & 0xffff).toString(16) +
      ':' +
      (n & 0xffff).toString(16);
  }
  const [head, rest] = text.split('::') as [string, string | undefined];
  const headParts = head ? head.split(':') : [];
  const restParts = rest !== undefined && rest !== '' ? rest.split(':') : [];
  // "::" stands for as many zero groups as are missing from eight: 2001:db8::1 has two before and
  // one after, so five are filled in.
  const fill =
    rest === undefined ? [] : new Array(8 - headParts.length - restParts.length).fill('0');
  const groups = [...headParts, ...fill, ...restParts];
  return groups.reduce((acc, g) => (acc << 16n) + BigInt(parseInt(g || '0', 16)), 0n);
}

/** True for addresses that never route on the internet (loopback, private, link-local, CGNAT, ULA). */
export function isPrivateAddress(ip: string): boolean {
  const kind = isIP(ip);
  if (kind === 4) {
    const n = v4ToNumber(ip);
    const inRange = (base: string, bits: number) =>
      n >>> (32 - bits) === v4ToNumber(base) >>> (32 - bits);
    return (
      inRange('127.0.0.0', 8) ||
      inRange('10.0.0.0', 8) ||
      inRange('172.16.0.0', 12) ||
      inRange('192.168.0.0', 16) ||
      inRange('169.254.0.0', 16) ||
      inRange('100.64.0.0', 10) ||
      inRange('0.0.0.0', 8)
    );
  }
  if (kind === 6) {
    const value = v6ToBigInt(ip);
    if (value >> 32n === 0xffffn) return isPrivateAddress(unmapV4(value));
    return (
      value === 0n ||
      value === 1n ||
      value >> 121n === 0x7en /* fc00::/7 */ ||
      value >> 118n === 0x3fan
    ); /* fe80::/10 */
  }
  // Text that is no IP address also ends here, so false does not prove a public address.
  return false;
}

function unmapV4(value: bigint): string {
  const n = Number(value & 0xffffffffn);
  return [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.');
}

/** ISO 3166-1 alpha-2 code of a public address, or null when no range holds it. */
export function countryOf(ip: string): string | null {
  const kind = isIP(ip);
  if (kind === 4) {
    const t = loadV4();
    const i = search(t.starts, t.ends, v4ToNumber(ip));
    return i < 0 ? null : t.codes[i]!;
  }
  if (kind === 6) {
    const value = v6ToBigInt(ip);
    // Recurses once at most, since the unmapped text is plain IPv4.
    if (value >> 32n === 0xffffn) return countryOf(unmapV4(value));
    const t = loadV6();
    const i = search(t.starts, t.ends, value);
    return i < 0 ? null : t.codes[i]!;
  }
  return null;
}

/**
 * Reading and parsing are synchronous and would otherwise hold up the first lookup of each kind;
 * later calls find the tables loaded.
 */
export function warmIpCountries(): void {
  loadV4();
  loadV6();
}

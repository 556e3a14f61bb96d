import { listVerificationCodes } from './auth-emulator.js';

/** "+4915123456789" → "+49…6789": enough to tell one's own attempt apart, not the whole number. */
export function maskNumber(number: string): string {
  const digits = number.replace(/[^\d+]/g, '');
  if (digits.length <= 6) return digits;
  const countryPart = digits.startsWith('+') ? digits.slice(0, 3) : digits.slice(0, 2);
  return `${countryPart}…${digits.slice(-4)}`;
}

/**
 * Prints every SMS code the emulator "sends", so that a person can sign in without reading
 * the emulator's logs. Returns a function that stops watching.
 */
export function watchSmsCodes(
  host: string,
  projectId: string,
  print: (line: string) => void,
): () => void {
  const seen = new Set<string>();
  let stopped = false;
  let primed = false;
  const tick = async () => {
    try {
      const codes = await listVerificationCodes(host, projectId);
      for (const entry of codes) {
        if (seen.has(entry.sessionInfo)) continue;
        seen.add(entry.sessionInfo);
        // Codes that were already there when the stack started belong to an earlier run.
        if (primed) print(`code for ${maskNumber(entry.phoneNumber)}: ${entry.code}`);
      }
      primed = true;
    } catch {
      // The emulator is restarting or gone; the next tick tries again.
    }
    if (!stopped) timer = setTimeout(tick, 700);
  };
  let timer = setTimeout(tick, 0);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

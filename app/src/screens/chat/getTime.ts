const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The time of day of a chat time (seconds since 1970) in the device's local time, as "HH:MM".
 * A missing or zero time stands for now. Live messages carry their time as decimal text, so
 * text is read as a number too.
 */
export function getTime(seconds?: number | string | null): string {
  const value = Number(seconds);
  const instant =
    seconds && Number.isFinite(value) && value !== 0 ? new Date(value * 1000) : new Date();
  return `${twoDigits(instant.getHours())}:${twoDigits(instant.getMinutes())}`;
}

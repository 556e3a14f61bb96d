const two = (n: number) => String(n).padStart(2, '0');

/**
 * The running time of a connected call, from the moment both sides were connected: "mm:ss",
 * and "h:mm:ss" from the first hour on. A clock that steps back shows 00:00, never a minus.
 */
export function callTimerText(connectedAt: number, now: number): string {
  const total = Math.max(0, Math.floor((now - connectedAt) / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

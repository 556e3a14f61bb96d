/**
 * The debug log. Only a short description and an error's message go in: request details,
 * records and tokens never do.
 */
export function logError(where: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  console.warn(`[${where}] ${message}`);
}

export function logInfo(where: string, message: string): void {
  if (__DEV__) console.log(`[${where}] ${message}`);
}

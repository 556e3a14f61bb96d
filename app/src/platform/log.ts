/**
 * The debug log. Only a short description and an error's message go in: request details,
 * records and tokens never do.
 */
export function logError(where: string, error: unknown): void {
  console.warn(`[${where}] ${describe(error)}`);
}

/** The chat client fails with plain objects ({ code, info }): only the code is told. */
function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'number' || typeof code === 'string') return `failed with code ${code}`;
  return typeof error === 'object' ? 'failed' : String(error);
}

export function logInfo(where: string, message: string): void {
  if (__DEV__) console.log(`[${where}] ${message}`);
}

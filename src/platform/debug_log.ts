/** One line per failure, in development only; release builds stay silent. Never pass secrets here. */
export function debugLog(prefix: string, error?: unknown): void {
  if (!__DEV__) return;
  console.log(prefix + describeError(error));
}

export function describeError(error: unknown): string {
  if (error === undefined || error === null) return '';
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

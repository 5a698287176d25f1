// Waiting helpers for the browser tests: every wait polls a condition until it holds or a deadline
// passes, so no test depends on a fixed sleep.

export type WaitOptions = { timeout?: number; interval?: number; message?: string };

const defaultTimeout = 30_000;

/**
 * Runs `check` until it returns without throwing, and gives back its value. When the deadline passes,
 * throws the last failure, prefixed with `message` when given.
 */
export async function eventually<T>(
  check: () => Promise<T> | T,
  options: WaitOptions = {},
): Promise<T> {
  const timeout = options.timeout ?? defaultTimeout;
  const interval = options.interval ?? 100;
  const deadline = Date.now() + timeout;
  let lastError: unknown;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      lastError = error;
    }
    if (Date.now() >= deadline) break;
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
  const reason = lastError instanceof Error ? lastError.message : String(lastError);
  const prefix = options.message
    ? `${options.message} (after ${timeout} ms): `
    : `after ${timeout} ms: `;
  throw new Error(prefix + reason, { cause: lastError });
}

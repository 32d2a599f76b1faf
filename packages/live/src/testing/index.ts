/** What the tests of every package wait with. */

/**
 * Waits until `check` returns something other than undefined or false (and
 * gives that back), looking again every few milliseconds; the timeout only
 * bounds a failing test.
 */
export async function until<T>(
  check: () => T | undefined | false | Promise<T | undefined | false>,
  what = 'the condition',
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

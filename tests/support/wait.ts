/**
 * Waiting for something that happens on another thread, process or socket:
 * poll until it holds, with a deadline generous enough for a loaded machine.
 * A fixed sleep would pass or fail by the machine's speed.
 */
export async function waitFor(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Attesa scaduta: ${what}`);
    // eslint-disable-next-line no-restricted-syntax -- the poll's interval, under the deadline above
    await new Promise((r) => setTimeout(r, 10));
  }
}

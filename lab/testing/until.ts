/** Polls `read` every 20 ms until it gives a value; fails after `ms` naming `what`. */
export async function until<T>(
  read: () => T | undefined | false,
  what: string,
  ms = 4000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

// The device adapters' boundary: a plugin failure leaves as a plain error that says what was being done.

/** Runs `work`; a failure is rethrown as a plain `Error` whose message starts with `what`. */
export async function plain<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw new Error(`${what}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

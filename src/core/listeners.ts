// The listener set every state holder keeps; a module of its own, so that what needs only it (the
// stored session, read before the interface is drawn) does not bring the local store along.
/** The listeners of one holder. */
export class Listeners {
  private readonly _set = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this._set.add(listener);
    return () => this._set.delete(listener);
  };

  emit(): void {
    for (const listener of [...this._set]) listener();
  }
}

/** An async lock: callers run one at a time, in the order they asked. */
export class Mutex {
  private tail: Promise<void> = Promise.resolve();
  private held = 0;

  /** True when nobody holds the lock or waits for it, so work may run at once without breaking the order. */
  get idle(): boolean {
    return this.held === 0;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    let release!: () => void;
    const previous = this.tail;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    this.held++;
    try {
      await previous;
      return await work();
    } finally {
      this.held--;
      release();
    }
  }
}

// Work that needs much memory or a libuv thread each (password hashing) runs a few at a time;
// the rest waits its turn, up to a bound past which it is refused at once.
export class QueueFull extends Error {}

export class WorkQueue {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(
    private concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  /** Changes how many run at once; those waiting start as room opens. */
  setConcurrency(n: number): void {
    this.concurrency = n;
    this.#next();
  }

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#waiting.length;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#running >= this.concurrency) {
      if (this.#waiting.length >= this.maxWaiting) throw new QueueFull('too much work waiting');
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running++;
    }
    try {
      return await work();
    } finally {
      this.#running--;
      this.#next();
    }
  }

  #next(): void {
    while (this.#running < this.concurrency && this.#waiting.length > 0) {
      this.#running++;
      this.#waiting.shift()!();
    }
  }
}

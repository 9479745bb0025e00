/**
 * The work a request starts that goes on behind its answer (a day's dividend split), kept per
 * store so that closing the store lets it end first: once closing, new transactions are refused,
 * and such work stops at its next step, leaving the rest to the next process.
 */

/** What `inTransaction` throws once the store is closing: the work stops, and is picked up later. */
export class StoreClosingError extends Error {
  constructor() {
    super('the store is closing');
  }
}

export class BackgroundWork {
  private readonly running = new Map<Promise<unknown>, string>();
  closing = false;

  /** Keeps `work` in the list until it settles; a closing store waits for it. */
  track<T>(label: string, work: Promise<T>): Promise<T> {
    this.running.set(work, label);
    void work.then(
      () => this.running.delete(work),
      () => this.running.delete(work),
    );
    return work;
  }

  /** what is still running, e.g. for the log line of a stop that ran out of time */
  pending(): string[] {
    return [...this.running.values()];
  }

  /** Refuses new transactions from now on and waits for the tracked work to settle. */
  async wind(): Promise<void> {
    this.closing = true;
    await Promise.allSettled([...this.running.keys()]);
  }
}

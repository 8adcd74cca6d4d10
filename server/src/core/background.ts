/**
 * Work started after an answer has gone out (mails of the password recovery).
 * A stop waits for it before the database closes.
 */
export class BackgroundWork {
  private pending = new Set<Promise<void>>();

  constructor(private readonly onError: (err: unknown) => void) {}

  /** Runs `task` on a later turn, never on the answer's path. */
  start(task: () => Promise<void>): void {
    const p: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(task)
      .catch(this.onError)
      .finally(() => this.pending.delete(p));
    this.pending.add(p);
  }

  async idle(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }
}

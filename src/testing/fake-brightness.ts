import { BrightnessProvider } from '../providers/brightness/brightness.provider';

/** A brightness service whose level answers the test gives by hand. */
export class FakeBrightness extends BrightnessProvider {
  level = 0.4;
  readonly sets: number[] = [];
  private readonly pending: ((level: number | undefined) => void)[] = [];
  /** When false, `get` waits for `answer()`. */
  answerAtOnce = true;

  get(): Promise<number | undefined> {
    if (this.answerAtOnce) return Promise.resolve(this.level);
    return new Promise((resolve) => this.pending.push(resolve));
  }

  async set(level: number): Promise<void> {
    this.sets.push(level);
  }

  /** Answers the reads that are still waiting with the level they started from. */
  answer(level = this.level): void {
    for (const resolve of this.pending.splice(0)) resolve(level);
  }
}

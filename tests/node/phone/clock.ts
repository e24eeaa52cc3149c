// The simulated phone's clock: it moves only when the check waits, and fires what falls due on the way.
import { stamp } from './formats.ts';

const START = 1_000_000;
/** The wall time at START. */
const WALL = Date.UTC(2027, 0, 2, 10);

export class Clock {
  now = START;
  private readonly timers: { at: number; run: () => Promise<void> | void }[] = [];
  private readonly pending = new Set<Promise<unknown>>();

  /** Runs `run` at `at`. */
  at(at: number, run: () => Promise<void> | void) {
    this.timers.push({ at, run });
  }

  /** Lets what is under way finish, then moves the clock, firing what falls due. */
  async sleep(ms: number) {
    await this.settle();
    const end = this.now + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at);
      const [due] = this.timers;
      if (!due || due.at > end) break;
      this.timers.shift();
      this.now = Math.max(this.now, due.at);
      await due.run();
      await this.settle();
    }
    this.now = end;
  }

  /** Work under way that the next command waits for. */
  track<T>(work: Promise<T>) {
    const tracked = work.finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
    return tracked;
  }

  async settle() {
    while (this.pending.size) await Promise.allSettled([...this.pending]);
  }

  /** The wall time now, as logcat or (with the year) dumpsys prints it. */
  stamp(withYear = false) {
    return this.stampAt(this.now, withYear);
  }

  /** The wall time at `at` on this clock. */
  stampAt(at: number, withYear = false) {
    return stamp(new Date(WALL + at - START), withYear);
  }
}

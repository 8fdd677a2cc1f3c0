/** Measures running time; stopped, it keeps what it measured until reset. */
export class Stopwatch {
  /**
   * The clock's value at the last start or reset; null while stopped.
   */
  private startedAt: number | null = null;
  /**
   * Milliseconds of the runs that ended since the last reset.
   */
  private before = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  /**
   * Ended runs plus the one under way: started at 100, stopped at 150 and started at 200, it gives
   * 80 at 230.
   */
  get elapsedMilliseconds(): number {
    return this.before + (this.startedAt === null ? 0 : this.now() - this.startedAt);
  }

  start(): void {
    if (this.startedAt === null) this.startedAt = this.now();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.before += this.now() - this.startedAt;
    this.startedAt = null;
  }

  /**
   * A running watch keeps running and counts from zero again.
   */
  reset(): void {
    this.before = 0;
    if (this.startedAt !== null) this.startedAt = this.now();
  }
}

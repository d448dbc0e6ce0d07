/** The simulated first half of the scan bar, while the library has no percentage yet. */
export const tickerCeiling = 50;
/**
 * 3000 ticks, which at one per 200 ms make ten minutes.
 */
export const tickerMaxTicks = 10 * 60 * 5;
export const tickerBaseStep = tickerCeiling / tickerMaxTicks;
export const tickerIntervalMs = 200;

/** Nearest whole number, halves upward. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * Each tick books the next, so one timer at most is pending. `stop` keeps the value for a later
 * `start`; `reset` clears it.
 */
export class ScanTicker {
  value = 0;
  ticks = 0;
  running = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly send: (progress: number) => void,
    private readonly random: () => number = Math.random,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.tick();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  reset(): void {
    this.stop();
    this.value = 0;
    this.ticks = 0;
  }

  private tick(): void {
    if (!this.running) return;
    // Reached one interval after the last counted tick: sends the ceiling again and books no
    // timer, so the ticker ends by itself.
    if (this.ticks >= tickerMaxTicks || this.value >= tickerCeiling) {
      this.value = tickerCeiling;
      this.send(tickerCeiling);
      this.running = false;
      this.timer = undefined;
      return;
    }
    // From 0.5 to just under 1.5 with `Math.random`, averaging 1.
    const factor = 0.5 + this.random();
    this.value = Math.min(tickerCeiling, this.value + tickerBaseStep * factor);
    this.ticks += 1;
    this.send(roundHalfUp(this.value));
    this.timer = setTimeout(() => this.tick(), tickerIntervalMs);
  }
}

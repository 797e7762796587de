// The conversation's receipts, coalesced: rows received within a short
// window share one receipt, receipts start at most one per spacing (a busy
// thread sends one for all it received meanwhile), a burst during a running
// receipt gets one more after it, a receipt still waiting when the screen
// closes is sent at once, and nothing is sent while the app is in the
// background (the receipt is owed until the store has caught up in the
// foreground).
type Timer = ReturnType<typeof setTimeout>;

/** Received rows within this window share one receipt. */
export const RECEIPT_WINDOW_MS = 60;
/** At least this long between the starts of two receipts. */
export const RECEIPT_SPACING_MS = 250;

export class ReceiptQueue {
  private timer: Timer | null = null;
  private running = false;
  private again = false;
  private owedValue = false;
  private stopped = false;
  private lastStart = -Infinity;
  foreground = true;

  constructor(
    private readonly sendReceipt: () => Promise<void>,
    private readonly now: () => number = Date.now,
  ) {}

  /** A receipt asked for in the background, not sent yet. */
  get owed(): boolean {
    return this.owedValue;
  }

  ask(): void {
    if (this.stopped) return;
    if (!this.foreground) {
      this.owedValue = true;
      return;
    }
    this.owedValue = false;
    if (this.timer) return;
    if (this.running) {
      this.again = true;
      return;
    }
    const wait = Math.max(RECEIPT_WINDOW_MS, this.lastStart + RECEIPT_SPACING_MS - this.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.foreground) {
        this.owedValue = true;
        return;
      }
      this.start();
    }, wait);
  }

  private start(): void {
    this.running = true;
    this.lastStart = this.now();
    void this.sendReceipt().finally(() => {
      this.running = false;
      if (this.again) {
        this.again = false;
        this.ask();
      }
    });
  }

  /**
   * Stops, and answers whether a receipt asked for in the foreground was
   * still waiting (the caller sends it once more before it closes).
   */
  stop(): boolean {
    this.stopped = true;
    const waiting = this.timer !== null || this.again;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.again = false;
    return waiting && this.foreground;
  }

  /** Works again after a stop (a screen mounted anew keeps its store). */
  restart(): void {
    this.stopped = false;
  }
}

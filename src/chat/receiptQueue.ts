// The conversation's receipts, coalesced: rows received within a short
// window share one receipt, a burst during a running receipt gets one more
// after it, and nothing is sent while the app is in the background (the
// receipt is owed until the store has caught up in the foreground).
type Timer = ReturnType<typeof setTimeout>;

/** Received rows within this window share one receipt. */
export const RECEIPT_WINDOW_MS = 60;

export class ReceiptQueue {
  private timer: Timer | null = null;
  private running = false;
  private again = false;
  private owedValue = false;
  private stopped = false;
  foreground = true;

  constructor(private readonly sendReceipt: () => Promise<void>) {}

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
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.foreground) {
        this.owedValue = true;
        return;
      }
      this.running = true;
      void this.sendReceipt().finally(() => {
        this.running = false;
        if (this.again) {
          this.again = false;
          this.ask();
        }
      });
    }, RECEIPT_WINDOW_MS);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Works again after a stop (a screen mounted anew keeps its store). */
  restart(): void {
    this.stopped = false;
  }
}

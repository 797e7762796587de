// Sliding-window counters for the platform's request limits: how many times
// a key (an account, an address, a listing and caller) did something within
// the window. Kept in memory; a bounded number of keys.

const MAX_KEYS = 50_000;

export class RateLimit {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const since = now - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((at) => at > since);
    if (list.length > 0) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  // True while the key is under its limit.
  allows(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length < this.max;
  }

  record(key: string, now = Date.now()): void {
    const list = this.recent(key, now);
    list.push(now);
    this.hits.delete(key);
    this.hits.set(key, list);
    while (this.hits.size > MAX_KEYS) {
      const oldest = this.hits.keys().next().value;
      if (oldest === undefined) break;
      this.hits.delete(oldest);
    }
  }

  // Counts the attempt and says whether it may go ahead. The slot is taken
  // before the attempt's own check runs, so parallel attempts cannot all see
  // room under the limit.
  take(key: string, now = Date.now()): boolean {
    if (!this.allows(key, now)) return false;
    this.record(key, now);
    return true;
  }

  // Gives back the newest slot of the key: an attempt taken in advance that
  // turned out not to count (it succeeded).
  release(key: string): void {
    const list = this.hits.get(key);
    if (!list) return;
    list.pop();
    if (list.length === 0) this.hits.delete(key);
  }

  reset(key: string): void {
    this.hits.delete(key);
  }
}

// The caller's address as the socket gives it ("::ffff:127.0.0.1" as
// "127.0.0.1"); forwarding headers are not trusted.
export function addressOf(req: { socket: { remoteAddress?: string } }): string {
  const address = req.socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

import { log } from "../app/platform/log";

/**
 * Counts refused requests by reason and logs the counts at most once per window, so a page that
 * floods the host with refused requests cannot flood the log, and nothing a requester sent (an
 * Origin, a Host) is ever written to it. The first refusal after a quiet window is logged at once.
 */
export class RefusalCounter {
  private readonly totals = new Map<string, number>();
  private pending = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private quietSince = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly subject: string,
    private readonly windowMs = 60_000,
  ) {}

  count(reason: string): void {
    this.totals.set(reason, (this.totals.get(reason) ?? 0) + 1);
    this.pending.set(reason, (this.pending.get(reason) ?? 0) + 1);
    if (this.timer !== undefined) return;
    if (Date.now() - this.quietSince >= this.windowMs) this.flush();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.flush();
    }, this.windowMs);
    this.timer.unref?.();
  }

  /** Every refusal since the start, by reason. */
  snapshot(): Readonly<Record<string, number>> {
    return Object.fromEntries(this.totals);
  }

  /** Logs what is still pending and stops the window timer. */
  close(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.flush();
  }

  private flush(): void {
    this.quietSince = Date.now();
    if (this.pending.size === 0) return;
    const parts = [...this.pending].map(([reason, n]) => `${n} ${reason}`);
    this.pending = new Map();
    log.warn(`${this.subject} refused requests: ${parts.join(", ")}`);
  }
}

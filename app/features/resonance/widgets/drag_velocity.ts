/** How far back the release velocity looks. */
const WINDOW_MS = 100;

/**
 * The release velocity of a horizontal drag: a least-squares line through the positions of the
 * last ~100 ms, so one late, jittery sample does not decide a fling.
 */
export class DragVelocityTracker {
  private samples: { t: number; x: number }[] = [];

  reset(): void {
    this.samples = [];
  }

  /** A position (design px) at a time (ms). */
  add(t: number, x: number): void {
    this.samples.push({ t, x });
    const from = t - WINDOW_MS;
    while (this.samples.length > 2 && this.samples[0]!.t < from) this.samples.shift();
  }

  /** Pixels per second; 0 with fewer than two samples or no time between them. */
  velocity(): number {
    const s = this.samples;
    if (s.length < 2) return 0;
    const n = s.length;
    const t0 = s[n - 1]!.t;
    let st = 0;
    let sx = 0;
    for (const p of s) {
      st += p.t - t0;
      sx += p.x;
    }
    const mt = st / n;
    const mx = sx / n;
    let num = 0;
    let den = 0;
    for (const p of s) {
      const dt = p.t - t0 - mt;
      num += dt * (p.x - mx);
      den += dt * dt;
    }
    return den === 0 ? 0 : (num / den) * 1000;
  }
}

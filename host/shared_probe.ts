import type { NetworkProbe, ProbeResult } from "../app/platform/network_probe";

/** How long an answer is given again without probing: a reachable network a few seconds, an unreachable one briefly. */
export const probeAnswerKeptMs = Object.freeze({ reachable: 3000, unreachable: 500 });

/**
 * One probe for every page asking at the same time, its answer given again for a short while. An
 * unreachable answer is kept only briefly: the app probes again at once when it started offline
 * and must see the network come back.
 */
export class SharedProbe implements NetworkProbe {
  private inFlight: Promise<ProbeResult> | undefined;
  private kept: { result: ProbeResult; until: number } | undefined;

  constructor(
    private readonly probeOnce: NetworkProbe,
    private readonly now: () => number = () => performance.now(),
  ) {}

  probe(): Promise<ProbeResult> {
    if (this.kept && this.now() < this.kept.until) return Promise.resolve(this.kept.result);
    this.inFlight ??= this.probeOnce.probe().then(
      (result) => {
        const reachable = result.dns && result.https;
        const keep = reachable ? probeAnswerKeptMs.reachable : probeAnswerKeptMs.unreachable;
        this.kept = { result, until: this.now() + keep };
        this.inFlight = undefined;
        return result;
      },
      (error: unknown) => {
        this.inFlight = undefined;
        throw error;
      },
    );
    return this.inFlight;
  }
}

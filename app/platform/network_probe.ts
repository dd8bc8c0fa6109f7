/**
 * Whether the device can reach the internet: a DNS lookup of a public host (500 ms), then an
 * HTTPS GET of a connectivity-test page (1 s) answered with a status from 200 to 399. The HTTPS
 * step only runs when the DNS step passed.
 */
export interface ProbeResult {
  readonly dns: boolean;
  readonly https: boolean;
}

export interface NetworkProbe {
  /** Runs both steps. A failed step is a `false`, not an error; only an unexpected fault rejects. */
  probe(): Promise<ProbeResult>;
}

/** What the probe looks at. Production points at public hosts; tests point at loopback servers. */
export interface NetworkProbeTargets {
  /** Host name the DNS step looks up. */
  readonly dnsHost: string;
  /** The connectivity-test page the HTTPS step fetches (https only). */
  readonly httpsUrl: string;
}

/** Public targets of the production profile, served from mainland China. */
export const defaultProbeTargets: NetworkProbeTargets = Object.freeze({
  dnsHost: "www.baidu.com",
  httpsUrl: "https://www.baidu.com/",
});

export const probeDnsTimeoutMs = 500;
export const probeHttpsTimeoutMs = 1000;

/** True when both steps passed. */
export function isReachable(result: ProbeResult): boolean {
  return result.dns && result.https;
}

/** A probe that answers what the test sets. */
export class ScriptedNetworkProbe implements NetworkProbe {
  result: ProbeResult = { dns: true, https: true };
  calls = 0;

  async probe(): Promise<ProbeResult> {
    this.calls += 1;
    return this.result;
  }
}

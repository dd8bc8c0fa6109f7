import { type NetworkProbe, type ProbeResult, probeDnsTimeoutMs, probeHttpsTimeoutMs } from "./network_probe";

/**
 * The probe of the page: a browser can neither resolve names nor tell a captive portal from the
 * internet, so the web host runs both steps (`/probe`) and answers what they found. When the host
 * itself cannot be reached the network counts as unavailable.
 */
export class PageNetworkProbe implements NetworkProbe {
  constructor(private readonly probeUrl = "/probe") {}

  async probe(): Promise<ProbeResult> {
    let response: Response;
    try {
      response = await fetch(this.probeUrl, {
        cache: "no-store",
        signal: AbortSignal.timeout(probeDnsTimeoutMs + probeHttpsTimeoutMs + 1500),
      });
    } catch {
      return { dns: false, https: false };
    }
    if (!response.ok) throw new Error(`Network probe failed with status ${response.status}`);
    const body = (await response.json()) as { dns?: unknown; https?: unknown };
    if (typeof body.dns !== "boolean" || typeof body.https !== "boolean") {
      throw new Error("Network probe gave an unreadable answer");
    }
    return { dns: body.dns, https: body.https };
  }
}

import { lookup as dnsLookup } from "node:dns/promises";
import { request } from "node:https";
import { createSecureContext, rootCertificates, type SecureContext } from "node:tls";
import { type Clock, systemClock } from "corvane_client";
import {
  type NetworkProbe,
  type NetworkProbeTargets,
  type ProbeResult,
  probeDnsTimeoutMs,
  probeHttpsTimeoutMs,
} from "./network_probe";

export type HostLookup = (host: string) => Promise<ReadonlyArray<{ address: string }>>;

export interface NodeNetworkProbeOptions extends NetworkProbeTargets {
  /** Extra authority the HTTPS step trusts besides the system's (a loopback test server's). */
  readonly ca?: string | readonly string[];
  /** The resolver; the system's (`getaddrinfo`) by default. */
  readonly lookup?: HostLookup;
  readonly clock?: Clock;
}

const systemLookup: HostLookup = (host) => dnsLookup(host, { all: true, verbatim: true });

/** Resolver failures carry a syscall; anything else is a fault of ours and must surface. */
function isResolverError(error: unknown): boolean {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).syscall === "string";
}

/** The probe with Node's resolver and HTTPS client (the web host runs it for the page). */
export class NodeNetworkProbe implements NetworkProbe {
  private readonly lookup: HostLookup;
  private readonly clock: Clock;
  /**
   * Built once: a context from every root certificate costs tens of milliseconds and about a
   * megabyte. Node's `ca` replaces the system's authorities, so an extra one is added to them.
   */
  private readonly secureContext: SecureContext | undefined;

  constructor(private readonly options: NodeNetworkProbeOptions) {
    if (new URL(options.httpsUrl).protocol !== "https:") throw new Error("The probe's page must be an https URL");
    this.lookup = options.lookup ?? systemLookup;
    this.clock = options.clock ?? systemClock;
    this.secureContext =
      options.ca === undefined ? undefined : createSecureContext({ ca: [...rootCertificates, ...[options.ca].flat()] });
  }

  async probe(): Promise<ProbeResult> {
    const dns = await this.dnsStep();
    if (!dns) return { dns: false, https: false };
    return { dns: true, https: await this.httpsStep() };
  }

  private dnsStep(): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => resolve(false), probeDnsTimeoutMs);
      this.lookup(this.options.dnsHost).then(
        (addresses) => {
          this.clock.clearTimeout(timer);
          resolve(addresses.length > 0 && addresses[0].address !== "");
        },
        (error: unknown) => {
          this.clock.clearTimeout(timer);
          if (isResolverError(error)) resolve(false);
          else reject(error);
        },
      );
    });
  }

  private httpsStep(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let settled = false;
      let timer: unknown;
      // A fresh connection every time (no agent), dropped as soon as the status is known.
      // `secureContext` reaches tls.connect through the agent, though the request's type does not list it.
      const requestOptions = { method: "GET", agent: false, secureContext: this.secureContext };
      const req = request(this.options.httpsUrl, requestOptions);
      const finish = (ok: boolean) => {
        if (settled) return;
        settled = true;
        this.clock.clearTimeout(timer);
        req.destroy();
        resolve(ok);
      };
      timer = this.clock.setTimeout(() => finish(false), probeHttpsTimeoutMs);
      req.on("response", (res) => {
        const status = res.statusCode ?? 0;
        res.resume();
        finish(status >= 200 && status <= 399);
      });
      req.on("error", () => finish(false));
      req.end();
    });
  }
}

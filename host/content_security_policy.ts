/** The outside origins the page may talk to, by kind. */
export interface PageOrigins {
  /** The HTTP API (fetch). */
  readonly api: readonly string[];
  /** Object storage: fetched, and shown as images and video. */
  readonly storage: readonly string[];
  /** The push channel (WebSocket). */
  readonly push: readonly string[];
}

const originPattern = /^(https?|wss?):\/\/((\*\.)?[a-z0-9.-]+|\[[0-9a-f:.]+\])(:(\d{1,5}|\*))?$/;

/**
 * An origin exactly as CSP wants it ("https://host:port"; a leading "*." and a port "*" allowed). Anything else
 * is refused so that a setting can never smuggle another directive into the header.
 */
export function cspOrigin(value: string): string {
  const origin = value.trim().toLowerCase().replace(/\/$/, "");
  if (!originPattern.test(origin)) throw new Error(`Not an origin: ${value}`);
  return origin;
}

/**
 * The policy of every response: scripts and workers only from the host itself (plus WebAssembly
 * compilation for SQLite), no plugins, no framing, network access only to the host (which carries
 * the relay and the probe) and the configured services.
 */
export function contentSecurityPolicy(origins: PageOrigins): string {
  const list = (values: readonly string[]) => values.map(cspOrigin);
  const connect = ["'self'", ...list(origins.api), ...list(origins.storage), ...list(origins.push)];
  const media = ["'self'", "blob:", "data:", ...list(origins.storage)];
  const directives: Array<[string, string[]]> = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", "'wasm-unsafe-eval'"]],
    ["worker-src", ["'self'"]],
    // antd-mobile and React set style attributes; stylesheets still come from the host only.
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["img-src", media],
    ["media-src", media],
    ["font-src", ["'self'", "data:"]],
    ["connect-src", [...new Set(connect)]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'none'"]],
    ["frame-ancestors", ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(" ")}`).join("; ");
}

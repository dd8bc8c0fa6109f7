/** Where the HTTP API lives. */
export interface HttpApiConfig {
  readonly scheme: string;
  readonly host: string;
  readonly port: number;
  readonly basePath: string;
}

/** Where the IM server lives. */
export interface CorvaneApiConfig {
  readonly host: string;
  readonly port: number;
}

export const productionHttpApiConfig: HttpApiConfig = Object.freeze({
  scheme: "https",
  host: "api.quelva.app",
  port: 443,
  basePath: "/api/v1",
});

export const productionCorvaneApiConfig: CorvaneApiConfig = Object.freeze({ host: "im.quelva.app", port: 11511 });

/**
 * Ports of the development stack on loopback: `npm start`'s fixed ones, unless the build was
 * given others (the browser tests of the built app run beside other instances).
 */
export const devStackPorts = Object.freeze(
  (typeof __QUELVA_DEV_STACK_PORTS__ !== "undefined" ? __QUELVA_DEV_STACK_PORTS__ : null) ?? {
    http: 18080,
    im: 11511,
    oss: 18081,
    push: 18082,
    host: 5173,
  },
);

export const developmentHttpApiConfig: HttpApiConfig = Object.freeze({
  scheme: "http",
  host: "127.0.0.1",
  port: devStackPorts.http,
  basePath: "/api/v1",
});

export const developmentCorvaneApiConfig: CorvaneApiConfig = Object.freeze({
  host: "localhost",
  port: devStackPorts.im,
});

/** Whether this is a release build; every endpoint and key of a build follows from it. */
export const isProductionBuild: boolean =
  typeof __QUELVA_PROFILE__ !== "undefined" && __QUELVA_PROFILE__ === "production";

const isDevelopment = !isProductionBuild;

/** The HTTP API configuration selected at start; it never changes afterwards (tests excepted). */
export let selectedHttpApiConfig: HttpApiConfig = isDevelopment ? developmentHttpApiConfig : productionHttpApiConfig;

/** The IM configuration selected at start. */
export let selectedCorvaneApiConfig: CorvaneApiConfig = isDevelopment
  ? developmentCorvaneApiConfig
  : productionCorvaneApiConfig;

/**
 * Points the app at other endpoints. Only tests and tools call this, before anything else runs:
 * the development stack listens on free ports there.
 */
export function selectEndpoints(http: HttpApiConfig, corvane?: CorvaneApiConfig): void {
  selectedHttpApiConfig = Object.freeze({ ...http });
  if (corvane) selectedCorvaneApiConfig = Object.freeze({ ...corvane });
}

/**
 * The absolute URL of an HTTP API route ("/auth/refresh" and the like): scheme, host and port of
 * the selected configuration, then the base path followed directly by the route path.
 */
export function buildRouteUrl(path: string): URL {
  if (!path.startsWith("/")) throw new Error(`Route path must begin with "/": ${path}`);
  const c = selectedHttpApiConfig;
  const url = new URL(`${c.scheme}://${c.host}`);
  url.port = String(c.port);
  url.pathname = `${c.basePath}${path}`;
  return url;
}

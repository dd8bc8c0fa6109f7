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

/** The HTTP API of this build: the development stack's or the released one. */
export const selectedHttpApiConfig: HttpApiConfig = isProductionBuild
  ? productionHttpApiConfig
  : developmentHttpApiConfig;

/** The IM server of this build. */
export const selectedCorvaneApiConfig: CorvaneApiConfig = isProductionBuild
  ? productionCorvaneApiConfig
  : developmentCorvaneApiConfig;

/**
 * The absolute URL of a route ("/auth/refresh" and the like) on an HTTP API: scheme, host and port
 * of the configuration, then the base path followed directly by the route path. The app's calls
 * take the API of their service graph (`buildRouteUrl` of the client they send on).
 */
export function apiRouteUrl(api: HttpApiConfig, path: string): URL {
  if (!path.startsWith("/")) throw new Error(`Route path must begin with "/": ${path}`);
  const url = new URL(`${api.scheme}://${api.host}`);
  url.port = String(api.port);
  url.pathname = `${api.basePath}${path}`;
  return url;
}

import type { IncomingHttpHeaders } from "node:http";
import type { DevStackContext } from "../dev_stack_context";
import type { ApiReply } from "./reply";

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

/** One request as a handler sees it. */
export interface ApiRequest {
  readonly method: HttpMethod;
  /** The route path below the API base path ("/auth/login"). */
  readonly path: string;
  /** Values of the `:name` segments of the route, percent-decoded. */
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** The body parsed as JSON whatever its content type; `undefined` when empty. */
  readonly body: unknown;
  readonly rawBody: string;
  /** The app user id of the bearer token; set on every route with `auth` (the default). */
  readonly userId: string;
}

export type RouteHandler = (req: ApiRequest, ctx: DevStackContext) => ApiReply | Promise<ApiReply>;

export interface RouteOptions {
  /** Whether the route needs a valid bearer access token. Default true. */
  auth?: boolean;
}

export interface Route {
  readonly method: HttpMethod;
  readonly pattern: string;
  readonly auth: boolean;
  readonly handler: RouteHandler;
  readonly segments: readonly string[];
}

export interface RouteMatch {
  readonly route: Route;
  readonly params: Record<string, string>;
}

/** The non-empty segments of a path. */
function split(path: string): string[] {
  const parts: string[] = [];
  let from = 0;
  while (from <= path.length) {
    let to = path.indexOf("/", from);
    if (to < 0) to = path.length;
    if (to > from) parts.push(path.slice(from, to));
    from = to + 1;
  }
  return parts;
}

/** A table of routes with `:param` segments; the first registered match wins. */
export class Router {
  private readonly routes: Route[] = [];
  /**
   * The routes that can match a path, by its number of segments and first segment, in the order
   * registered: those whose first segment is that literal or a parameter.
   */
  private readonly candidates = new Map<string, Route[]>();
  /** By number of segments: the routes whose first segment is a parameter (or that have none). */
  private readonly openFirst = new Map<number, Route[]>();

  get(pattern: string, handler: RouteHandler, options?: RouteOptions): void {
    this.add("GET", pattern, handler, options);
  }

  post(pattern: string, handler: RouteHandler, options?: RouteOptions): void {
    this.add("POST", pattern, handler, options);
  }

  put(pattern: string, handler: RouteHandler, options?: RouteOptions): void {
    this.add("PUT", pattern, handler, options);
  }

  delete(pattern: string, handler: RouteHandler, options?: RouteOptions): void {
    this.add("DELETE", pattern, handler, options);
  }

  add(method: HttpMethod, pattern: string, handler: RouteHandler, options: RouteOptions = {}): void {
    if (!pattern.startsWith("/")) throw new Error(`Route pattern must begin with "/": ${pattern}`);
    if (this.routes.some((r) => r.method === method && r.pattern === pattern)) {
      throw new Error(`Route registered twice: ${method} ${pattern}`);
    }
    const route: Route = { method, pattern, auth: options.auth ?? true, handler, segments: split(pattern) };
    this.routes.push(route);
    const count = route.segments.length;
    const first = route.segments[0];
    if (first === undefined || first.startsWith(":")) {
      const open = this.openFirst.get(count) ?? [];
      open.push(route);
      this.openFirst.set(count, open);
      for (const [k, list] of this.candidates) if (k.startsWith(`${count}/`)) list.push(route);
    } else {
      const k = `${count}/${first}`;
      const list = this.candidates.get(k) ?? [...(this.openFirst.get(count) ?? [])];
      list.push(route);
      this.candidates.set(k, list);
    }
  }

  /** The route for a method and path, or `undefined`; `methodMismatch` when only the method differs. */
  match(method: string, path: string): RouteMatch | "methodMismatch" | undefined {
    const parts = split(path);
    let pathMatched = false;
    const routes = this.candidates.get(`${parts.length}/${parts[0]}`) ?? this.openFirst.get(parts.length) ?? [];
    for (const route of routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      if (route.method === method) return { route, params };
      pathMatched = true;
    }
    return pathMatched ? "methodMismatch" : undefined;
  }
}

function matchSegments(pattern: readonly string[], parts: readonly string[]): Record<string, string> | undefined {
  if (pattern.length !== parts.length) return undefined;
  // Literal segments first: most routes fail there, before any decoding.
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    if (!p.startsWith(":") && p !== parts[i]) return undefined;
  }
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    const v = parts[i]!;
    if (p.startsWith(":")) {
      let decoded = v;
      if (v.includes("%")) {
        try {
          decoded = decodeURIComponent(v);
        } catch {
          return undefined;
        }
      }
      params[p.slice(1)] = decoded;
    } else if (p !== v) {
      return undefined;
    }
  }
  return params;
}

import { createHash } from "node:crypto";
import type { DevStackState } from "../state";
import { ok } from "./reply";
import type { Router } from "./router";

/** How the next package downloads misbehave (a test's switch). */
export type PackageBodyFault = "none" | "break" | "stall";

/** The release the development API offers, and the package it serves. */
export class DevClientVersionState {
  version = "99.0.0";
  /** The package's bytes: deterministic filler large enough for several progress reports. */
  bytes: Buffer = Buffer.from(Array.from({ length: 256 * 1024 }, (_, i) => (i * 31 + 7) & 0xff));
  /** "api": served by this API; "none": no address; any other text: that address. */
  url: "api" | "none" | string = "api";
  /** "right": the package's digest; "none": no digest; "wrong": another digest; "upper": upper case. */
  md5: "right" | "none" | "wrong" | "upper" = "right";
  body: PackageBodyFault = "none";
  /** Where the API lives below its host (for the address it hands out). */
  basePath = "/api/v1";

  get digest(): string {
    return createHash("md5").update(this.bytes).digest("hex");
  }
}

export function devClientVersion(state: DevStackState): DevClientVersionState {
  return state.area("client_version", () => new DevClientVersionState());
}

export const PACKAGE_PATH = "/client/packages/quelva.apk";

/** The version check and the package download; both public, as the app asks them without a token. */
export function registerClientVersionRoutes(router: Router): void {
  router.get(
    "/client/version/android",
    (req, ctx) => {
      const v = devClientVersion(ctx.state);
      const data: Record<string, unknown> = { version: v.version };
      if (v.url === "api") data.download_url = `http://${req.headers.host ?? "127.0.0.1"}${v.basePath}${PACKAGE_PATH}`;
      else if (v.url !== "none") data.download_url = v.url;
      if (v.md5 === "right") data.md5 = v.digest;
      else if (v.md5 === "upper") data.md5 = v.digest.toUpperCase();
      else if (v.md5 === "wrong") data.md5 = "0".repeat(32);
      return ok(data);
    },
    { auth: false },
  );

  router.get(
    PACKAGE_PATH,
    (_req, ctx) => {
      const v = devClientVersion(ctx.state);
      return {
        kind: "custom",
        respond: (res, cors) => {
          res.writeHead(200, {
            ...cors,
            "Content-Type": "application/vnd.android.package-archive",
            "Content-Length": String(v.bytes.length),
            "Cache-Control": "no-store",
          });
          const half = v.bytes.subarray(0, v.bytes.length >> 1);
          if (v.body === "none") {
            res.end(v.bytes);
          } else if (v.body === "break") {
            res.write(half, () => res.destroy());
          } else {
            res.write(half); // and never more: a stalled server
          }
        },
      };
    },
    { auth: false },
  );
}

// Where a workload's CPU time goes, from a V8 CPU profile of this process. A sample with a frame of
// the development stack (devstack/) anywhere on its stack is the stack's, also where it runs app
// code (its IM ids come from the app's CRC, its frames are split by the app's frame reader): the
// app never calls into the stack but over loopback. Otherwise a sample with a frame of the app
// (app/, corvane_client/) is the app's; the rest (Node's own work, TLS, GC) is "other"; idle
// samples are dropped.
//
// Node's protocol code runs for one side only here, mostly from the event loop with neither side's
// frame above it: Node's HTTP server (node:_http_*) serves only the stack, and its fetch (undici)
// is only the app's HTTPS client. Counting those frames as their side's is the split by whose work
// it is (`app`, `devStack`); counting the two sides' own frames only is `appFrames`,
// `devStackFrames`. TLS, streams and GC stay "other" in both: both sides use them alike.
import { Session } from "node:inspector/promises";

export interface CpuSplit {
  app: number;
  devStack: number;
  other: number;
  /** The app's and the stack's time by their own frames only. */
  appFrames: number;
  devStackFrames: number;
}

type Side = "app" | "devStack";

interface ProfileNode {
  id: number;
  callFrame: { url: string; functionName: string };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The side a frame's code is, and whether it is that side's own code or Node's working for it. */
function ownerOf(url: string): { side: Side; own: boolean } | undefined {
  if (url.includes("/node_modules/")) return undefined;
  if (url.includes("/devstack/")) return { side: "devStack", own: true };
  if (url.includes("/app/") || url.includes("/corvane_client/")) return { side: "app", own: true };
  if (url.startsWith("node:_http_")) return { side: "devStack", own: false };
  if (url.startsWith("node:internal/deps/undici/")) return { side: "app", own: false };
  return undefined;
}

/** Which side a sample is, by what is on its stack: the stack first, then the app. */
interface Found {
  /** By own frames only. */
  readonly frames: Side | undefined;
  /** With Node's protocol code counted for its side. */
  readonly behalf: Side | undefined;
}

function pick(a: Side | undefined, b: Side | undefined): Side | undefined {
  return a === "devStack" || b === "devStack" ? "devStack" : (a ?? b);
}

export async function startCpuProfile(): Promise<{ stop(): Promise<CpuSplit> }> {
  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.setSamplingInterval", { interval: 200 });
  await session.post("Profiler.start");
  return {
    async stop() {
      const { profile } = (await session.post("Profiler.stop")) as { profile: Profile };
      session.disconnect();
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const parent = new Map<number, number>();
      for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
      const found = new Map<number, Found | "idle">();
      const resolve = (id: number): Found | "idle" => {
        const known = found.get(id);
        if (known) return known;
        const node = byId.get(id)!;
        let result: Found | "idle";
        if (node.callFrame.functionName === "(idle)") result = "idle";
        else {
          const own = ownerOf(node.callFrame.url);
          const up = parent.get(id);
          const above = up === undefined ? undefined : resolve(up);
          const aboveFound = above === "idle" ? undefined : above;
          result = {
            frames: pick(own?.own ? own.side : undefined, aboveFound?.frames),
            behalf: pick(own?.side, aboveFound?.behalf),
          };
        }
        found.set(id, result);
        return result;
      };
      const split: CpuSplit = { app: 0, devStack: 0, other: 0, appFrames: 0, devStackFrames: 0 };
      profile.samples.forEach((id, i) => {
        const f = resolve(id);
        if (f === "idle") return;
        const ms = (profile.timeDeltas[i] ?? 0) / 1000;
        if (f.behalf) split[f.behalf] += ms;
        else split.other += ms;
        if (f.frames === "app") split.appFrames += ms;
        else if (f.frames === "devStack") split.devStackFrames += ms;
      });
      return split;
    },
  };
}

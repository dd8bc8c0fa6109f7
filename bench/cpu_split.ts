// Where a workload's CPU time goes, from a V8 CPU profile of this process. A sample with a frame of
// the development stack (devstack/) anywhere on its stack is the stack's, also where it runs app
// code (its IM ids come from the app's CRC): the app never calls into the stack but over
// loopback. Otherwise a sample with a frame of the app (app/, corvane_client/) is the app's; the
// rest (Node's own work, TLS, GC) is "other"; idle samples are dropped.
import { Session } from "node:inspector/promises";

export interface CpuSplit {
  app: number;
  devStack: number;
  other: number;
}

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

function ownerOf(url: string): keyof CpuSplit | undefined {
  if (url.includes("/node_modules/")) return undefined;
  if (url.includes("/devstack/")) return "devStack";
  if (url.includes("/app/") || url.includes("/corvane_client/")) return "app";
  return undefined;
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
      const owner = new Map<number, keyof CpuSplit | "idle">();
      const resolve = (id: number): keyof CpuSplit | "idle" => {
        const known = owner.get(id);
        if (known) return known;
        const node = byId.get(id)!;
        let found: keyof CpuSplit | "idle";
        if (node.callFrame.functionName === "(idle)") found = "idle";
        else {
          const own = ownerOf(node.callFrame.url);
          const up = parent.get(id);
          const above = up === undefined ? "other" : resolve(up);
          if (own === "devStack" || above === "devStack") found = "devStack";
          else if (own === "app" || above === "app") found = "app";
          else found = "other";
        }
        owner.set(id, found);
        return found;
      };
      const split: CpuSplit = { app: 0, devStack: 0, other: 0 };
      profile.samples.forEach((id, i) => {
        const o = resolve(id);
        if (o !== "idle") split[o] += (profile.timeDeltas[i] ?? 0) / 1000;
      });
      return split;
    },
  };
}

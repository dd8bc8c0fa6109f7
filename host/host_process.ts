import { type HostOptions, startHost } from "./host";

/**
 * The web host in a process of its own, for tests and benchmarks that load it from outside (its
 * memory and event loop then are its own). Takes its options as JSON in QUELVA_HOST_OPTIONS,
 * reports its address over IPC, answers "memory" with its heap after a collection when run with
 * --expose-gc, and stops on "close".
 */
export interface HostProcessReport {
  readonly type: "started" | "memory";
  readonly url?: string;
  readonly rssBytes?: number;
  readonly heapBytes?: number;
}

async function main(): Promise<void> {
  const options = JSON.parse(process.env.QUELVA_HOST_OPTIONS ?? "{}") as HostOptions;
  const host = await startHost(options);
  const send = (report: HostProcessReport) => process.send?.(report);
  process.on("message", async (message: unknown) => {
    if (message === "memory") {
      (globalThis as { gc?: () => void }).gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      send({ type: "memory", rssBytes: rss, heapBytes: heapUsed });
    } else if (message === "close") {
      await host.close();
      process.exit(0);
    }
  });
  process.on("disconnect", () => process.exit(0));
  send({ type: "started", url: host.url });
}

void main();

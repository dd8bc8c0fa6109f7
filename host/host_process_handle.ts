/*
 * Runs the web host as a forked child and drives it over the IPC channel. The options go in
 * through an environment variable, and the handle is returned only after the child reports that it
 * has started. Later requests are single words sent to the child, answered by a matching report or
 * by its exit.
 */
import { type ChildProcess, fork } from "node:child_process";
import { resolve } from "node:path";
import type { HostOptions } from "./host";
import type { HostProcessReport } from "./host_process";

export interface HostProcessHandle {
  readonly url: string;
  /** The host's resident and heap bytes after a garbage collection. */
  memory(): Promise<{ rssBytes: number; heapBytes: number }>;
  close(): Promise<void>;
}

/**
 * Reports of another type leave the wait in place, while an exit before the match rejects it. A
 * match removes both listeners.
 */
function nextReport(child: ChildProcess, type: HostProcessReport["type"]): Promise<HostProcessReport> {
  return new Promise((resolveReport, reject) => {
    const onMessage = (message: HostProcessReport) => {
      if (message.type !== type) return;
      child.off("message", onMessage);
      child.off("exit", onExit);
      resolveReport(message);
    };
    const onExit = (code: number | null) => reject(new Error(`The host process ended early (exit code ${code})`));
    child.on("message", onMessage);
    child.once("exit", onExit);
  });
}

/** Starts host/host_process.ts in a child process with these options. */
export async function startHostProcess(options: HostOptions): Promise<HostProcessHandle> {
  const child = fork(resolve(import.meta.dirname, "host_process.ts"), [], {
    execArgv: ["--import", "tsx", "--expose-gc"],
    env: { ...process.env, QUELVA_HOST_OPTIONS: JSON.stringify(options) },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const started = await nextReport(child, "started");
  return {
    url: started.url ?? "",
    async memory() {
      // Listening starts before the request goes out, so the answer finds its listener.
      const report = nextReport(child, "memory");
      child.send("memory");
      const { rssBytes = 0, heapBytes = 0 } = await report;
      return { rssBytes, heapBytes };
    },
    close: () =>
      new Promise<void>((done) => {
        // A child that has already exited emits no second "exit", so waiting for one would hang.
        if (child.exitCode !== null) return done();
        child.once("exit", () => done());
        child.send("close");
      }),
  };
}

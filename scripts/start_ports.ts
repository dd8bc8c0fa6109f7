import { createServer } from "node:net";
import { devStackPorts } from "../app/shared/configs/api_config";

/** What each fixed port of `npm start` carries, for the message when one is taken. */
export const startPorts: ReadonlyArray<{ readonly name: string; readonly port: number }> = [
  { name: "web host", port: devStackPorts.host },
  { name: "HTTP API", port: devStackPorts.http },
  { name: "IM server", port: devStackPorts.im },
  { name: "object storage", port: devStackPorts.oss },
  { name: "push channel", port: devStackPorts.push },
];

/** Whether something already listens on this loopback port (we could not bind it). */
export function portTaken(port: number, host = "127.0.0.1"): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (error: NodeJS.ErrnoException) => resolve(error.code === "EADDRINUSE"));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/** Whether the web host of a running Quelva answers on this port. */
async function isQuelvaHost(port: number): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(2000) });
    return (await res.text()).includes("<title>Quelva</title>");
  } catch {
    return false;
  }
}

/**
 * Why `npm start` cannot run now (another instance, or another program on one of its ports), or
 * undefined when every port is free. Checked before building, so a running instance keeps its files.
 */
export async function startBlocker(ports = startPorts): Promise<string | undefined> {
  const taken: Array<{ name: string; port: number }> = [];
  for (const entry of ports) if (await portTaken(entry.port)) taken.push(entry);
  if (taken.length === 0) return undefined;
  const host = ports[0];
  if (taken.includes(host) && (await isQuelvaHost(host.port))) {
    return `Quelva is already running at http://127.0.0.1:${host.port}/ (open it there, or stop that instance with Ctrl-C first).`;
  }
  const list = taken.map((t) => `${t.port} (${t.name})`).join(", ");
  return `Cannot start: port${taken.length > 1 ? "s" : ""} ${list} already in use by another program (perhaps another npm start). Stop it and try again.`;
}

if (process.argv[1] === import.meta.filename) {
  startBlocker().then((blocker) => {
    if (blocker !== undefined) {
      console.error(blocker);
      process.exit(1);
    }
  });
}

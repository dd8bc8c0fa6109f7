import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { devStackPorts } from "../app/shared/configs/api_config";
import { writeDemoImportArchive } from "../devstack/demo_import_archive";
import { startDevStack } from "../devstack/start_dev_stack";
import { makeDevTlsCertificates } from "../devstack/tls_cert";
import { startConnectivityCheckServer } from "../host/connectivity_check_server";
import { startHost } from "../host/host";

/**
 * The development session of `npm start` (after scripts/start.sh built dist/): the development
 * stack on its fixed loopback ports and the web host serving the app, until Ctrl-C.
 */
async function main(): Promise<void> {
  const stops: Array<() => Promise<unknown>> = [];
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log("\nStopping...");
    (async () => {
      for (const close of stops.reverse()) await close().catch((e: unknown) => console.error("Failed to stop:", e));
      process.exit(code);
    })();
  };
  process.on("SIGINT", () => stop(0));
  process.on("SIGTERM", () => stop(0));

  try {
    const certificates = await makeDevTlsCertificates();
    const connectivity = await startConnectivityCheckServer(certificates);
    stops.push(() => connectivity.close());
    const stack = await startDevStack({
      ports: { http: devStackPorts.http, im: devStackPorts.im, oss: devStackPorts.oss, push: devStackPorts.push },
      log: (line) => console.log(`[devstack] ${line}`),
      onSmsCode: (phone, code) => console.log(`SMS code for ${phone}: ${code}`),
    });
    stops.push(() => stack.close());
    const host = await startHost({
      root: resolve(import.meta.dirname, "../dist"),
      port: devStackPorts.host,
      im: stack.im
        ? { host: stack.im.hostName, port: stack.im.port, ca: stack.im.ca }
        : { host: "localhost", port: devStackPorts.im },
      probe: { dnsHost: "localhost", httpsUrl: connectivity.url, ca: certificates.ca },
      origins: {
        api: [stack.httpUrl],
        storage: stack.oss ? [`http://127.0.0.1:${stack.oss.port}`] : [],
        push: stack.push ? [new URL(stack.push.url).origin] : [],
      },
    });
    stops.push(() => host.close());
    const users = [...stack.state.users.values()].map((u) => `${u.name} ${u.phone}`).join(", ");
    console.log(`Development stack: HTTP API at ${stack.httpUrl}${stack.httpApiConfig.basePath}`);
    console.log(`Demo users: ${users}`);
    // The settings' "动态上传" picks this file.
    const archive = await writeDemoImportArchive(join(tmpdir(), "quelva-demo"));
    console.log(`Demo archive of old posts to import: ${archive}`);
    console.log(`\nQuelva is running: open ${host.url}/ (Ctrl-C stops everything)\n`);
  } catch (error) {
    console.error("Failed to start:", error instanceof Error ? error.message : error);
    stop(1);
  }
}

void main();

import { devStackPorts } from "../app/shared/configs/api_config";
import { seedChatListDemo } from "./chat_list_seed";
import { seedDemoStickers } from "./http/sticker_seed";
import { demoUsers } from "./seed";
import { startDevStack } from "./start_dev_stack";

/**
 * `npm start` runs this (through scripts/start.sh): the development stack on its fixed loopback
 * ports, printing each SMS code it issues, until Ctrl-C.
 */
async function main(): Promise<void> {
  // QUELVA_DEV_ACCESS_TOKEN_SECONDS shortens the access token to watch a refresh happen in the demo.
  const ttl = Number(process.env.QUELVA_DEV_ACCESS_TOKEN_SECONDS ?? "");
  const stack = await startDevStack({
    tokenLifetimes: Number.isFinite(ttl) && ttl > 0 ? { accessTokenLifetimeMs: ttl * 1000 } : {},
    friendDemo: true,
    postDemo: true,
    profileDemo: true,
    otherProfileDemo: true,
    ports: { http: devStackPorts.http, im: devStackPorts.im, oss: devStackPorts.oss, push: devStackPorts.push },
    log: (line) => console.log(`[devstack] ${line}`),
    onSmsCode: (phone, code) => console.log(`[devstack] SMS code for ${phone}: ${code}`),
  });
  // The demo's conversations and avatars; tests start stacks without them unless they ask.
  await seedChatListDemo(stack.state, Date.now());
  // The demo stickers are for the demo only: tests start with empty sticker lists.
  seedDemoStickers(stack.state, demoUsers[0]!.userId, Date.now());
  console.log(`[devstack] HTTP API at ${stack.httpUrl}${stack.httpApiConfig.basePath}`);
  for (const [name, service] of Object.entries({ im: stack.im, oss: stack.oss, push: stack.push })) {
    if (service) console.log(`[devstack] ${name} server on port ${service.port}`);
  }
  const demo = [...stack.state.users.values()].map((u) => `${u.name} ${u.phone}`).join(", ");
  console.log(`[devstack] demo users: ${demo}`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    console.log("[devstack] stopping");
    stack.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error("[devstack] failed to stop cleanly", e);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((e: unknown) => {
  console.error("[devstack] failed to start:", e instanceof Error ? e.message : e);
  process.exit(1);
});

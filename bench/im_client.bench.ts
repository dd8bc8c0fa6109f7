// The IM client's receive path and request round trips.
// 1. Frames per second through split + decode + dispatch of relayed text messages (chunks of a
//    TLS-record size into a logged-in client, down to the message listener), as a ratio to bare
//    protobuf-es decoding of the same frames in the same run (goal: within 1.3x).
// 2. Request/reply round trips per second against the development IM server over loopback TLS,
//    with 1 and with 64 requests in flight.
import { create, toBinary } from "@bufbuild/protobuf";
import {
  CorvaneClient,
  CorvaneNotificationSchema,
  CreateMessageRequestSchema,
  createRequestEnvelope,
  decodeNotification,
  encodeFrame,
  FakeConnector,
  FakePeer,
  nodeTlsConnector,
} from "corvane_client";
import { demoUsers } from "../devstack/seed";
import { startDevStack } from "../devstack/start_dev_stack";

const FRAMES = 2000;
const CHUNK = 16 * 1024;

function relayedPayloads(): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < FRAMES; i++) {
    const text = JSON.stringify({
      type: "text",
      data: { text: `第${i}条：今晚一起去看星星吗？Clear skies after nine.` },
      reference_id: null,
    });
    const message = create(CreateMessageRequestSchema, {
      messageId: 7_312_009_123_456_000_000n + BigInt(i),
      recipientId: 5_104_553_889_120_331_777n,
      deliveryDate: 1_735_689_600_123n + BigInt(i),
      text,
    });
    const notification = create(CorvaneNotificationSchema, {
      timestamp: 1_735_689_600_125n + BigInt(i),
      requesterId: 8_226_104_771_093_655_041n,
      relayedRequest: createRequestEnvelope(message),
    });
    out.push(toBinary(CorvaneNotificationSchema, notification));
  }
  return out;
}

function chunked(frames: Uint8Array[]): Uint8Array[] {
  const total = frames.reduce((n, f) => n + f.length, 0);
  const stream = new Uint8Array(total);
  let at = 0;
  for (const f of frames) {
    stream.set(f, at);
    at += f.length;
  }
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < stream.length; i += CHUNK) chunks.push(stream.slice(i, i + CHUNK));
  return chunks;
}

/** Seconds per run of `op`, best of several rounds after a warm-up. */
function secondsPerRun(op: () => void, rounds = 15): number {
  for (let i = 0; i < 5; i++) op();
  let best = Number.POSITIVE_INFINITY;
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    op();
    best = Math.min(best, performance.now() - start);
  }
  return best / 1000;
}

async function receivePath(): Promise<void> {
  const payloads = relayedPayloads();
  const chunks = chunked(payloads.map(encodeFrame));

  const connector = new FakeConnector();
  const client = new CorvaneClient("im.bench", { connector });
  const login = client.userService.login(1n, "bench");
  while (connector.sockets.length === 0) await new Promise((r) => setTimeout(r, 0));
  const peer = new FakePeer(connector.last);
  while (peer.requests().length === 0) await new Promise((r) => setTimeout(r, 0));
  peer.reply();
  await login;
  let delivered = 0;
  let textLength = 0;
  client.messageService.addMessageListener((m) => {
    delivered++;
    textLength += m.text.length;
  });
  const socket = connector.last;

  const received = () => {
    for (const c of chunks) socket.receive(c);
  };
  let decodedLength = 0;
  const bare = () => {
    for (const p of payloads) {
      const n = decodeNotification(p);
      if (n.relayedRequest?.request.case === "createMessageRequest")
        decodedLength += n.relayedRequest.request.value.text.length;
    }
  };
  // Alternate the two so both see the same machine state.
  const clientTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < 5; i++) {
    clientTimes.push(secondsPerRun(received, 4));
    bareTimes.push(secondsPerRun(bare, 4));
  }
  const clientBest = Math.min(...clientTimes);
  const bareBest = Math.min(...bareTimes);
  if (delivered === 0 || textLength === 0 || decodedLength === 0) throw new Error("nothing was delivered");
  console.log(
    `receive path: ${Math.round(FRAMES / clientBest)} frames/s through split+decode+dispatch, ` +
      `${Math.round(FRAMES / bareBest)} frames/s bare decoding; ratio ${(clientBest / bareBest).toFixed(2)}x (goal <= 1.3x)`,
  );
  await client.close();
}

async function roundTrips(): Promise<void> {
  const stack = await startDevStack({ oss: false, push: false });
  const im = stack.im!;
  const user = demoUsers[0]!.userId;
  const client = new CorvaneClient("localhost", { port: im.port, connector: nodeTlsConnector({ ca: im.ca }) });
  await client.userService.login(stack.state.imIdOf(user), (await stack.loginAs(user)).accessToken);
  const ids = [stack.state.imIdOf(demoUsers[1]!.userId)];
  const once = () => client.userService.queryUserProfiles(ids);

  const measure = async (inFlight: number, ms: number) => {
    let done = 0;
    const end = performance.now() + ms;
    const start = performance.now();
    await Promise.all(
      Array.from({ length: inFlight }, async () => {
        while (performance.now() < end) {
          await once();
          done++;
        }
      }),
    );
    return (done / (performance.now() - start)) * 1000;
  };
  await measure(8, 300);
  const one = await measure(1, 1500);
  const many = await measure(64, 1500);
  console.log(
    `round trips over loopback TLS: ${Math.round(one)}/s with 1 in flight, ${Math.round(many)}/s with 64 in flight (${(many / one).toFixed(1)}x)`,
  );
  await client.close();
  await stack.close();
}

await receivePath();
await roundTrips();

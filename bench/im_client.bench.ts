// The IM client's receive path and request round trips.
// 1. Frames per second through split + decode + dispatch of relayed text messages (chunks of a
//    TLS-record size into a logged-in client, down to the message listener), as a ratio to bare
//    protobuf-es decoding of the same frames in the same run (goal: within 1.3x).
// 2. Request/reply round trips per second against the development IM server over loopback TLS,
//    with 1 and with 64 requests in flight.
// 3. The client's own cost per request: round trips per second against a TLS server in this
//    process that answers every frame with a canned reply, as a share of a baseline that does only
//    what the codec must (protobuf-es encoding of the same request, decoding of the same reply, raw
//    frames over the same TLS), at 1 and at 64 in flight (goal: at least 80% of the baseline).
import type { AddressInfo } from "node:net";
import tls from "node:tls";
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import {
  CorvaneClient,
  CorvaneNotificationSchema,
  CorvaneRequestSchema,
  CreateMessageRequestSchema,
  createRequestEnvelope,
  decodeNotification,
  encodeFrame,
  FakeConnector,
  FakePeer,
  MessageDecoder,
  nodeTlsConnector,
  QueryUserProfilesRequestSchema,
} from "corvane_client";
import { demoUsers } from "../devstack/seed";
import { startDevStack } from "../devstack/start_dev_stack";
import { makeDevTlsCertificates } from "../devstack/tls_cert";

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

const PROFILE_IDS = [5_104_553_889_120_331_777n];

/** The reply of every request but its id: one profile, as a profile query gets it. */
const CANNED_REPLY = toBinary(
  CorvaneNotificationSchema,
  create(CorvaneNotificationSchema, {
    timestamp: 1_735_689_600_125n,
    code: 1000,
    data: {
      payload: {
        case: "userInfosWithVersion",
        value: {
          userInfos: [{ id: PROFILE_IDS[0]!, name: "c6e8a0d2-7b9c-4e1d-8f3a-8d0f2b4e6a55", intro: "记录每一天" }],
          lastUpdatedDate: 1_735_689_600_000n,
        },
      },
    },
  }),
);
const REQUEST_ID_TAG = (CorvaneNotificationSchema.field.requestId.number << 3) | 0;

function varint(value: bigint, out: number[]): void {
  let v = BigInt.asUintN(64, value);
  while (v >= 128n) {
    out.push(Number(v & 127n) | 128);
    v >>= 7n;
  }
  out.push(Number(v));
}

function varIntLength(n: number): number {
  let length = 1;
  for (let v = n; v >= 128; v = Math.floor(v / 128)) length++;
  return length;
}

/** A TLS server answering each request frame with the canned reply under the request's id. */
async function startCannedServer() {
  const certificates = await makeDevTlsCertificates();
  const server = tls.createServer({ key: certificates.key, cert: certificates.cert }, (socket) => {
    socket.setNoDelay(true);
    let out: Uint8Array[] = [];
    const decoder = new MessageDecoder((frame) => {
      if (frame.length === 0) {
        out.push(Uint8Array.of(0));
        return;
      }
      // The request id is field 1, written first.
      let id = 0n;
      for (let i = 1, shift = 0n; i < frame.length; i++, shift += 7n) {
        id |= BigInt(frame[i]! & 127) << shift;
        if (frame[i]! < 128) break;
      }
      const head: number[] = [REQUEST_ID_TAG];
      varint(BigInt.asIntN(64, id), head);
      const body = new Uint8Array(head.length + CANNED_REPLY.length);
      body.set(head, 0);
      body.set(CANNED_REPLY, head.length);
      out.push(encodeFrame(body));
    });
    socket.on("data", (chunk: Buffer) => {
      decoder.decodeMessages(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      if (out.length > 0) {
        socket.write(Buffer.concat(out));
        out = [];
      }
    });
    socket.on("error", () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { port: (server.address() as AddressInfo).port, ca: certificates.ca, close: () => server.close() };
}

/** Does per request only what the codec must: encode, frame, write; read, split, decode, match. */
async function baselineClient(port: number, ca: string) {
  const socket = tls.connect({ host: "127.0.0.1", port, ca, servername: "localhost" });
  await new Promise<void>((resolve, reject) => socket.once("secureConnect", resolve).once("error", reject));
  socket.setNoDelay(true);
  const waiting = new Map<bigint, (n: ReturnType<typeof decodeNotification>) => void>();
  const decoder = new MessageDecoder((frame) => {
    const n = fromBinary(CorvaneNotificationSchema, frame);
    const resolve = waiting.get(n.requestId);
    waiting.delete(n.requestId);
    resolve?.(n);
  });
  socket.on("data", (chunk: Buffer) =>
    decoder.decodeMessages(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)),
  );
  // Framed as the client frames: the requests of one tick go out as one write, each payload copied
  // once behind its length prefix.
  let queued: Uint8Array[] = [];
  let queuedBytes = 0;
  const flush = () => {
    const out = new Uint8Array(queuedBytes);
    let at = 0;
    for (const payload of queued) {
      for (let n = payload.length; ; n = Math.floor(n / 128)) {
        if (n < 128) {
          out[at++] = n;
          break;
        }
        out[at++] = (n % 128) | 128;
      }
      out.set(payload, at);
      at += payload.length;
    }
    socket.write(out);
    queued = [];
    queuedBytes = 0;
  };
  let nextId = 1n;
  return {
    request: () => {
      const requestId = nextId++;
      const envelope = create(CorvaneRequestSchema, {
        requestId,
        request: {
          case: "queryUserProfilesRequest",
          value: create(QueryUserProfilesRequestSchema, { userIds: PROFILE_IDS }),
        },
      });
      if (queued.length === 0) queueMicrotask(flush);
      const payload = toBinary(CorvaneRequestSchema, envelope);
      queued.push(payload);
      queuedBytes += varIntLength(payload.length) + payload.length;
      return new Promise<number>((resolve) =>
        waiting.set(requestId, (n) =>
          resolve(n.data?.payload.case === "userInfosWithVersion" ? n.data.payload.value.userInfos.length : 0),
        ),
      );
    },
    close: () => socket.destroy(),
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function rate(once: () => Promise<unknown>, inFlight: number, ms: number): Promise<number> {
  let done = 0;
  const start = performance.now();
  const end = start + ms;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (performance.now() < end) {
        await once();
        done++;
      }
    }),
  );
  return (done / (performance.now() - start)) * 1000;
}

async function clientAgainstBaseline(): Promise<void> {
  const server = await startCannedServer();
  const client = new CorvaneClient("localhost", { port: server.port, connector: nodeTlsConnector({ ca: server.ca }) });
  await client.userService.login(1n, "bench");
  const baseline = await baselineClient(server.port, server.ca);
  const viaClient = async () => {
    const r = await client.userService.queryUserProfiles(PROFILE_IDS);
    if (r.data.length !== 1) throw new Error("the reply lost its profile");
  };
  const viaBaseline = async () => {
    if ((await baseline.request()) !== 1) throw new Error("the reply lost its profile");
  };
  await rate(viaClient, 8, 300);
  await rate(viaBaseline, 8, 300);
  const rounds = Number(process.env.QUELVA_BENCH_ROUNDS ?? 31);
  for (const inFlight of [1, 64]) {
    // Paired rounds: in each, the client and the baseline take turns in short slices in the order
    // client, baseline, baseline, client, client, baseline (or its mirror in every other round),
    // so both see about the same machine state however the load drifts within the round; the
    // median of the rounds' shares holds still where the rates themselves swing.
    const shares: number[] = [];
    const rates: number[] = [];
    const baselineRates: number[] = [];
    const turns = [viaClient, viaBaseline, viaBaseline, viaClient, viaClient, viaBaseline];
    for (let round = 0; round < rounds; round++) {
      let own = 0;
      let base = 0;
      for (const turn of round % 2 === 0 ? turns : [...turns].reverse()) {
        const r = await rate(turn, inFlight, 50);
        if (turn === viaClient) own += r / 3;
        else base += r / 3;
      }
      rates.push(own);
      baselineRates.push(base);
      shares.push(own / base);
    }
    const share = median(shares);
    const spread = `${(Math.min(...shares) * 100).toFixed(0)}-${(Math.max(...shares) * 100).toFixed(0)}%`;
    console.log(
      `IM request/reply at ${inFlight} in flight: ${Math.round(median(rates))}/s, ${(share * 100).toFixed(0)}% of the baseline ` +
        `${Math.round(median(baselineRates))}/s (median of ${rounds} paired rounds, ${spread}; protobuf-es encoding of the ` +
        `same request and decoding of the same reply, raw frames over the same TLS); goal: at least 80% of the baseline: ` +
        `${share >= 0.8 ? "held" : "not held"}`,
    );
  }
  baseline.close();
  await client.close();
  server.close();
}

// QUELVA_BENCH_ONLY=baseline runs the client-against-baseline part alone (when profiling it).
if (process.env.QUELVA_BENCH_ONLY !== "baseline") {
  await receivePath();
  await roundTrips();
}
await clientAgainstBaseline();

// Throughput of the protocol messages on the two hot paths: decoding a relayed text message and
// encoding a text message to send. Baseline: JSON of the same content, measured in the same run.
import { create, toBinary } from "@bufbuild/protobuf";
import {
  CorvaneNotificationSchema,
  CorvaneRequestSchema,
  CreateMessageRequestSchema,
  createRequestEnvelope,
  decodeNotification,
  encodeRequest,
} from "corvane_client";

const text = JSON.stringify({ type: "text", content: "今晚一起去看星星吗？The forecast says clear skies after nine." });

function relayedTextMessage(): Uint8Array {
  const message = create(CreateMessageRequestSchema, {
    messageId: 7_312_009_123_456_789_012n,
    recipientId: 5_104_553_889_120_331_777n,
    deliveryDate: 1_735_689_600_123n,
    text,
  });
  const relayed = createRequestEnvelope(message, 3_141_592_653n);
  const notification = create(CorvaneNotificationSchema, {
    timestamp: 1_735_689_600_125n,
    requesterId: 8_226_104_771_093_655_041n,
    relayedRequest: relayed,
  });
  return toBinary(CorvaneNotificationSchema, notification);
}

// Built as the message service builds it; the range check is encodeRequest's alone, so the
// unchecked figure below differs from the checked one by exactly that check.
function sendTextMessage(requestId: bigint) {
  const message = create(CreateMessageRequestSchema, { recipientId: 5_104_553_889_120_331_777n, text });
  return createRequestEnvelope(message, requestId);
}

/** Operations per second of `op`, after a warm-up, over about `ms` milliseconds. */
function rate(op: (i: number) => unknown, ms = 1000): number {
  for (let i = 0; i < 20_000; i++) op(i);
  let count = 0;
  let sink: unknown;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    for (let i = 0; i < 1000; i++) sink = op(count + i);
    count += 1000;
    elapsed = performance.now() - start;
  }
  if (sink === Symbol.for("never")) console.log(sink);
  return (count / elapsed) * 1000;
}

const frame = relayedTextMessage();
const json = JSON.stringify({
  timestamp: "1735689600125",
  requesterId: "8226104771093655041",
  relayedRequest: { requestId: "3141592653", createMessageRequest: { messageId: "7312009123456789012", text } },
});

const decode = rate(() => decodeNotification(frame));
const decodeJson = rate(() => JSON.parse(json));
const encode = rate((i) => encodeRequest(sendTextMessage(BigInt(i))));
const encodeUnchecked = rate((i) => toBinary(CorvaneRequestSchema, sendTextMessage(BigInt(i))));
const encodeJson = rate((i) => JSON.stringify({ requestId: String(i), createMessageRequest: { text } }));

const fmt = (n: number) => `${Math.round(n).toLocaleString("en-US")} msg/s`;
console.log(
  `decode relayed text CorvaneNotification (${frame.length} B): ${fmt(decode)} (JSON.parse ${(decode / decodeJson).toFixed(2)}x)`,
);
console.log(
  `encode send-text CorvaneRequest, built and range-checked: ${fmt(encode)} (JSON.stringify ${(encode / encodeJson).toFixed(2)}x, without range check ${(encode / encodeUnchecked).toFixed(2)}x)`,
);

import { create, fromBinary, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import { CorvaneNotificationSchema, type CorvaneRequest, CorvaneRequestSchema } from "../model";
import type { FakeSocket } from "../transport/fake_socket";
import { MessageDecoder } from "../transport/message_decoder";
import { encodeFrame } from "../transport/varint";

/** Plays the IM server over a {@link FakeSocket}: reads the client's frames, sends notifications. */
export class FakePeer {
  /** Every frame the client wrote, decoded; `undefined` stands for a heartbeat. */
  readonly received: Array<CorvaneRequest | undefined> = [];
  private read = 0;
  private readonly decoder = new MessageDecoder((frame) =>
    this.received.push(frame.length === 0 ? undefined : fromBinary(CorvaneRequestSchema, frame)),
  );

  constructor(readonly socket: FakeSocket) {}

  /** Decodes what the client wrote since the last call. */
  sync(): Array<CorvaneRequest | undefined> {
    const writes = this.socket.writes;
    for (; this.read < writes.length; this.read++) this.decoder.decodeMessages(writes[this.read]!);
    return this.received;
  }

  /** The requests written so far (heartbeats left out). */
  requests(): CorvaneRequest[] {
    return this.sync().filter((r): r is CorvaneRequest => r !== undefined);
  }

  heartbeats(): number {
    return this.sync().filter((r) => r === undefined).length;
  }

  last(): CorvaneRequest {
    const r = this.requests().at(-1);
    if (!r) throw new Error("no request yet");
    return r;
  }

  /** Sends one notification frame. */
  send(init: MessageInitShape<typeof CorvaneNotificationSchema>): void {
    this.socket.receive(encodeFrame(toBinary(CorvaneNotificationSchema, create(CorvaneNotificationSchema, init))));
  }

  /** Answers the last request (or the given one) with code 1000 and the given fields. */
  reply(fields: MessageInitShape<typeof CorvaneNotificationSchema> = {}, to: CorvaneRequest = this.last()): void {
    this.send({ timestamp: 1_700_000_000_123n, requestId: to.requestId, code: 1000, ...fields });
  }

  /** The empty frame that answers heartbeats. */
  heartbeatReply(): void {
    this.socket.receive(new Uint8Array([0]));
  }
}

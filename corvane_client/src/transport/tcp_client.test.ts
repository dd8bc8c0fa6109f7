/*
 * Drives `TcpClient` through a fake connector and a hand-moved clock, so no network or real
 * waiting is involved. The cases follow a connection from connect through queued writes to its
 * close, and check the bytes handed to the socket, the counters, the callbacks and the timers left
 * behind. Ordering matters throughout: several checks depend on what the client does synchronously
 * and what it leaves to a microtask.
 */
import { describe, expect, it, vi } from "vitest";
import { isSocketException } from "../exception/socket_exception";
import { ManualClock } from "../util/manual_clock";
import { FakeConnector } from "./fake_socket";
import { TcpClient } from "./tcp_client";

/**
 * Builds separate mocks and a separate clock per call, so call counts and pending timers never mix
 * between clients.
 */
function setup() {
  const connector = new FakeConnector();
  const clock = new ManualClock();
  const onClose = vi.fn();
  const onData = vi.fn();
  const client = new TcpClient({ connector, port: 11511, clock, onClose, onData });
  return { connector, clock, onClose, onData, client };
}

describe("transport/tcp_client", () => {
  it("frames writes, counts bytes and refuses a second connect", async () => {
    const { connector, client } = setup();
    await client.connect("im.example", 30000);
    expect(connector.attempts[0]).toMatchObject({ host: "im.example", port: 11511 });
    expect(client.host).toBe("im.example");
    client.writeVarInt(300);
    client.writeVarIntLengthAndBytes(new Uint8Array([9, 8, 7]));
    client.write(new Uint8Array([0]));
    // 300 is 2 * 128 + 44, so its varint is 44 with the high bit set (0xac), then 2. With the
    // frame's prefix 3, its three bytes and the final 0, that makes the 7 bytes counted below.
    expect(connector.last.written()).toEqual([0xac, 0x02, 3, 9, 8, 7, 0]);
    expect(client.metrics.writeBytes).toBe(7n);
    connector.last.receive([1, 2]);
    expect(client.metrics.readBytes).toBe(2n);
    await expect(client.connect("im.example")).rejects.toThrow("The TCP client has connected");
  });

  it("sends the frames that may wait as one write at the end of the tick, in order with the others", async () => {
    const { connector, client } = setup();
    await client.connect("h");
    const socket = connector.last;
    client.writeVarIntLengthAndBytes(new Uint8Array([1]), true);
    client.writeVarIntLengthAndBytes(new Uint8Array([2, 2]), true);
    expect(socket.writes).toHaveLength(0);
    // The flush was queued as a microtask before this await, so it has run when the test resumes.
    await Promise.resolve();
    expect(socket.writes).toHaveLength(1);
    client.writeVarIntLengthAndBytes(new Uint8Array([3]), true);
    client.write(new Uint8Array([0])); // may not wait: goes out at once, after the queued frame
    // The plain byte joined the waiting frame in one write, hence two writes so far and not three.
    expect(socket.writes).toHaveLength(2);
    client.writeVarIntLengthAndBytes(new Uint8Array([4]), true);
    // `close` flushes before its first await, so frame 4 does not depend on the microtask still
    // scheduled for frame 3.
    await client.close(); // a close sends what waits
    expect(socket.written()).toEqual([1, 1, 2, 2, 2, 1, 3, 0, 1, 4]);
    expect(client.metrics.writeBytes).toBe(0n); // counters start again after the close
  });

  it("runs the close callback once, whichever end comes first", async () => {
    const { connector, client, onClose } = setup();
    await client.connect("h");
    const socket = connector.last;
    await client.close();
    // The client already counts as disconnected, so these late ends must not reach the callback,
    // nor replace the undefined error of the orderly close.
    socket.drop(new Error("late"));
    socket.drop();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose.mock.calls[0]![0]).toBeUndefined();
    expect(client.isConnected).toBe(false);
    expect(client.metrics.readBytes).toBe(0n);
    expect(() => client.write(new Uint8Array([1]))).toThrow("not connected");
  });

  it("closes with the data callback's error and survives a throwing close callback", async () => {
    const { connector, client, onClose, onData } = setup();
    onClose.mockImplementation(() => {
      throw new Error("handler broke");
    });
    await client.connect("h");
    const broke = new Error("bad frame");
    onData.mockImplementation(() => {
      throw broke;
    });
    connector.last.receive([1]);
    // The data handler starts the close without awaiting it, so the callback runs some microtasks
    // after `receive` returns.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onClose.mock.calls[0]![0]).toBe(broke);
    expect(onClose.mock.calls[0]![1]).toBe(broke.stack);
    expect(connector.last.ended).toBe(true);
  });

  it("passes socket errors and an orderly end on to the close callback", async () => {
    const { connector, client, onClose } = setup();
    await client.connect("h");
    const reset = new Error("reset");
    connector.last.drop(reset);
    expect(onClose).toHaveBeenCalledWith(reset, reset.stack);
    const second = setup();
    await second.client.connect("h");
    second.connector.last.drop();
    expect(second.onClose).toHaveBeenCalledWith(undefined, undefined);
  });

  it("bounds the whole connect by the time-out and tears the attempt down", async () => {
    const { connector, clock, client } = setup();
    connector.hold = true;
    const attempt = client.connect("h", 30000);
    // Turns a rejection into a value straight away, so it is handled before the clock makes the
    // attempt fail.
    const outcome = attempt.then(
      () => "connected",
      (e: unknown) => e,
    );
    // One millisecond short of the limit the attempt must still be alive; the next advance reaches
    // exactly 30000.
    clock.advance(29999);
    await Promise.resolve();
    expect(connector.attempts[0]!.signal.aborted).toBe(false);
    clock.advance(1);
    const failure = await outcome;
    expect(isSocketException(failure)).toBe(true);
    expect(String(failure)).toContain("timed out");
    expect(connector.attempts[0]!.signal.aborted).toBe(true);
    expect(clock.pendingTimers).toBe(0);
    // A client given up on can try again.
    connector.hold = false;
    await client.connect("h", 30000);
    expect(client.isConnected).toBe(true);
  });

  it("starts no timer with a time-out below 1 and clears it after success", async () => {
    const { client, clock } = setup();
    const p = client.connect("h", 0);
    // Checked before the await: `connect` sets its timer synchronously and clears it on
    // completion, so a later check would prove nothing.
    expect(clock.pendingTimers).toBe(0);
    await p;
    const other = setup();
    await other.client.connect("h", 30000);
    expect(other.clock.pendingTimers).toBe(0);
  });

  it("tears the socket down when the peer does not take the queued bytes in time", async () => {
    const { connector, clock, client, onClose } = setup();
    await client.connect("h");
    connector.last.endBehaviour = "hang";
    const closing = client.close();
    // Matches the default grace period. `close` has already set its timer by the time it returns
    // its promise, so the advance fires it.
    clock.advance(5000);
    await closing;
    expect(connector.last.destroyed).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(clock.pendingTimers).toBe(0);
  });

  it("reports a failed flush after running the close handler", async () => {
    const { connector, client, onClose } = setup();
    await client.connect("h");
    connector.last.endBehaviour = "fail";
    const cause = new Error("why");
    // The flush error rejects `close`, while the close callback gets the caller's own `cause`. The
    // two must not be swapped.
    await expect(client.close(cause)).rejects.toThrow("flush failed");
    expect(onClose).toHaveBeenCalledWith(cause, cause.stack);
    expect(connector.last.destroyed).toBe(true);
  });
});

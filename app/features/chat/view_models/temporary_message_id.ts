let lastIssuedMicros = 0n;

/**
 * The id of an own message until the server gives it one: minus the creation time in
 * microseconds. Ids are issued strictly increasing in magnitude for the whole process, so two
 * messages made in the same millisecond (or by two open chats) never share an id.
 */
export function issueTemporaryMessageId(nowMs: number): bigint {
  const micros = BigInt(Math.floor(nowMs)) * 1000n;
  lastIssuedMicros = micros > lastIssuedMicros ? micros : lastIssuedMicros + 1n;
  return -lastIssuedMicros;
}

/** Whether an id is a temporary one (the message has no server id yet). */
export function isTemporaryMessageId(id: bigint): boolean {
  return id < 0n;
}

/** What the first byte of a system message's first record says; the position is the byte's value. */
export enum BuiltinSystemMessageType {
  normal = 0,
  recallMessage = 1,
}

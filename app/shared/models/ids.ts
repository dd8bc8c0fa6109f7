/**
 * The ids of the system, each its own type so that one kind cannot stand in for another: a user's
 * app user id (the HTTP API's text id) and IM id (the IM server's signed 64-bit integer, derived
 * from the app user id by `numIdFromString`), a message id, a conversation's key (the peer's
 * IM id in decimal), a post id and a sticker id. Outside input (HTTP replies, IM frames, routes,
 * database rows) becomes one through the functions below; the values themselves are the plain
 * text and bigint stored and sent as before.
 */

declare const userIdBrand: unique symbol;
declare const imIdBrand: unique symbol;

/** An app user id: the text id the HTTP API knows a user by. */
export type UserId = string & { readonly [userIdBrand]: true };

/** An IM id: the signed 64-bit integer the IM server knows a user by. */
export type ImId = bigint & { readonly [imIdBrand]: true };

/** The app user id written in a reply, a route or a row, exactly as given (callers trim where they must). */
export function toUserId(text: string): UserId {
  return text as UserId;
}

/** The app user id, when there is one (the signed-in user's, before and after login). */
export function optionalUserId(text: string | undefined): UserId | undefined {
  return text === undefined ? undefined : toUserId(text);
}

/** The IM id read from a frame or a row, wrapped into the signed 64-bit range the IM server uses. */
export function toImId(value: bigint): ImId {
  return BigInt.asIntN(64, value) as ImId;
}

/**
 * The IM id written in decimal (stored message rows, notification payloads, the active chat target);
 * none for text that is not a whole number in the signed 64-bit range.
 */
export function imIdFromDecimal(text: string): ImId | undefined {
  if (!/^-?\d{1,20}$/.test(text)) return undefined;
  const value = BigInt(text);
  return BigInt.asIntN(64, value) === value ? (value as ImId) : undefined;
}

declare const messageIdBrand: unique symbol;

/** A message id: the signed 64-bit integer the IM server gave a chat message. */
export type MessageId = bigint & { readonly [messageIdBrand]: true };

/** The message id read from a frame, a row or a payload's reference. */
export function toMessageId(value: bigint): MessageId {
  return value as MessageId;
}

declare const conversationKeyBrand: unique symbol;

/**
 * A one-to-one conversation's key: the peer's IM id written in decimal, as stored messages
 * (`target_id`) and announced messages carry it.
 */
export type ConversationKey = string & { readonly [conversationKeyBrand]: true };

/** The key of the conversation with this peer. */
export function conversationKeyOf(peer: ImId): ConversationKey {
  return peer.toString() as ConversationKey;
}

/** The conversation key read from a stored row, exactly as stored. */
export function toConversationKey(text: string): ConversationKey {
  return text as ConversationKey;
}

declare const postIdBrand: unique symbol;

/** A post id: the text id the HTTP API knows a post by (the resonance routes call posts moments). */
export type PostId = string & { readonly [postIdBrand]: true };

/** The post id written in a reply, a payload, a route or a row, exactly as given (callers trim where they must). */
export function toPostId(text: string): PostId {
  return text as PostId;
}

declare const stickerIdBrand: unique symbol;

/** A sticker id: the text id the HTTP API gave one of the user's own stickers (custom emojis). */
export type StickerId = string & { readonly [stickerIdBrand]: true };

/** The sticker id written in a reply or a row, exactly as given (callers trim where they must). */
export function toStickerId(text: string): StickerId {
  return text as StickerId;
}

/** The post id trimmed; none for a missing or blank one (a message or a card without a post). */
export function trimmedPostId(text: string | undefined): PostId | undefined {
  const id = text?.trim() ?? "";
  return id === "" ? undefined : (id as PostId);
}

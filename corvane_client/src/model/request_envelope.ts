import type { DescField, DescMessage, Message } from "@bufbuild/protobuf";
import { create } from "@bufbuild/protobuf";
import { fieldTable } from "./field_table";
import type { CorvaneRequest } from "./gen/request/corvane_request_pb";
import { CorvaneRequestSchema } from "./gen/request/corvane_request_pb";

/** Any message that can travel in the `request` oneof of a request envelope. */
export type RequestMessage = NonNullable<CorvaneRequest["request"]["value"]>;

type RequestField = DescField & { fieldKind: "message"; message: DescMessage };

const fieldsByTypeName = new Map<string, RequestField>();
/** By full type name, for messages already placed once: the lookup of every request. */
const fieldsByFullName = new Map<string, RequestField>();

/**
 * The envelope field that carries a request message, by the message's type name
 * ("CreateSessionRequest", or the full "im.corvane.proto.CreateSessionRequest"). The member is
 * named after its type with a lower-case first letter; the answer is kept for the next request.
 * Throws a TypeError "Could not find the request type: <name>" when no member carries that type.
 */
export function requestField(typeName: string): RequestField {
  const shortName = typeName.slice(typeName.lastIndexOf(".") + 1);
  const known = fieldsByTypeName.get(shortName);
  if (known) return known;
  const memberName = shortName.charAt(0).toLowerCase() + shortName.slice(1);
  const field = fieldTable(CorvaneRequestSchema).byName(memberName);
  if (field?.oneof?.localName !== "request" || field.fieldKind !== "message" || field.message.name !== shortName) {
    throw new TypeError(`Could not find the request type: ${shortName}`);
  }
  fieldsByTypeName.set(shortName, field);
  return field;
}

/** The field number under which a request message of this type travels (createSessionRequest 3, ...). */
export function requestFieldNumber(typeName: string): number {
  return requestField(typeName).number;
}

/**
 * Places a request message into the envelope's `request` oneof, replacing whichever member was
 * set. Refuses (TypeError, as {@link requestField}) a message of a type no member carries.
 */
export function setRequestMessage(envelope: CorvaneRequest, message: Message): void {
  const field = fieldsByFullName.get(message.$typeName) ?? checkedRequestField(message.$typeName);
  (envelope as { request: { case: string; value: Message } }).request = { case: field.localName, value: message };
}

function checkedRequestField(typeName: string): RequestField {
  const field = requestField(typeName);
  // Same short name, other package: not one of ours.
  if (field.message.typeName !== typeName)
    throw new TypeError(`Could not find the request type: ${field.message.name}`);
  fieldsByFullName.set(typeName, field);
  return field;
}

/** A fresh envelope carrying the message, with the request id when one is given. */
export function createRequestEnvelope(message: Message, requestId?: bigint): CorvaneRequest {
  const envelope = create(CorvaneRequestSchema);
  setRequestMessage(envelope, message);
  if (requestId !== undefined) envelope.requestId = requestId;
  return envelope;
}

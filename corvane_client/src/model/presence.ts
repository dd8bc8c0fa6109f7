import type { Message } from "@bufbuild/protobuf";

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Whether a singular field of the protocol's messages (all of explicit presence) is set: once
 * set, by a caller or by parsing, such a field is a property of the message itself, while an
 * unset one reads its default from the type's prototype. The same answer as `isFieldSet` for
 * these fields, without its walk through the field's descriptor: this runs several times for
 * every notification received.
 */
export function isSingularSet<M extends Message, K extends Exclude<keyof M, "$typeName" | "$unknown"> & string>(
  message: M,
  localName: K,
): boolean {
  return message[localName] !== undefined && hasOwn.call(message, localName);
}

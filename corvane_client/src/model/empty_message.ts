import type { DescMessage, MessageShape } from "@bufbuild/protobuf";
import { create } from "@bufbuild/protobuf";

const empties = new WeakMap<DescMessage, object>();

/**
 * The one shared instance of a type with no field set, which reading an unset message-typed field
 * stands for. It is frozen, lists, maps and oneofs included: writing into it throws a TypeError,
 * so a field must be given its own new instance before anything is written into it.
 */
export function emptyMessage<Desc extends DescMessage>(schema: Desc): Readonly<MessageShape<Desc>> {
  let empty = empties.get(schema);
  if (!empty) {
    const fresh = create(schema) as unknown as Record<string, unknown>;
    // Only own values: field defaults live on a prototype that every instance of the type shares.
    for (const value of Object.values(fresh)) if (typeof value === "object" && value !== null) Object.freeze(value);
    empty = Object.freeze(fresh);
    empties.set(schema, empty);
  }
  return empty as Readonly<MessageShape<Desc>>;
}

/** A message-typed field's value, or the shared empty instance of its type when it is not set. */
export function orEmpty<Desc extends DescMessage>(
  schema: Desc,
  value: MessageShape<Desc> | undefined,
): Readonly<MessageShape<Desc>> {
  return value ?? emptyMessage(schema);
}

/** The value of one member of a oneof, or undefined when another member, or none, is set. */
export function oneofMember<O extends { case: string | undefined; value?: unknown }, K extends NonNullable<O["case"]>>(
  oneof: O,
  member: K,
): Extract<O, { case: K }>["value"] | undefined {
  return oneof.case === member ? (oneof.value as Extract<O, { case: K }>["value"]) : undefined;
}

import type { DescEnum, DescEnumValue, DescField, DescMessage, Message, MessageShape } from "@bufbuild/protobuf";
import { create } from "@bufbuild/protobuf";
import { protocolTypes } from "./protocol_types";

/** What the client knows about one message type: its name, how to make one, and its fields. */
export interface FieldTable<Desc extends DescMessage = DescMessage> {
  /** Full name, such as "im.corvane.proto.CorvaneRequest". */
  readonly typeName: string;
  readonly schema: Desc;
  /** The fields in ascending order of field number (each with its kind, element type and oneof). */
  readonly fields: readonly DescField[];
  /** A new instance with no field set. */
  create(): MessageShape<Desc>;
  byNumber(fieldNumber: number): DescField | undefined;
  /** By the field's name as the code spells it ("requestId", "createSessionRequest"). */
  byName(name: string): DescField | undefined;
}

const tables = new WeakMap<DescMessage, FieldTable>();

/** The field table of a message type, built on first use and shared from then on. */
export function fieldTable<Desc extends DescMessage>(schema: Desc): FieldTable<Desc> {
  const known = tables.get(schema);
  if (known) return known as FieldTable<Desc>;
  const fields = Object.freeze([...schema.fields].sort((a, b) => a.number - b.number));
  const numbers = new Map(fields.map((f) => [f.number, f]));
  const names = new Map(fields.map((f) => [f.localName, f]));
  const table: FieldTable<Desc> = Object.freeze({
    typeName: schema.typeName,
    schema,
    fields,
    create: () => create(schema),
    byNumber: (fieldNumber: number) => numbers.get(fieldNumber),
    byName: (name: string) => names.get(name),
  });
  tables.set(schema, table);
  return table;
}

/** The field table of the type of a protocol message instance (undefined for a foreign type). */
export function fieldTableOf(message: Message): FieldTable | undefined {
  const schema = protocolTypes().messages.get(message.$typeName);
  return schema && fieldTable(schema);
}

/** The value of an enumeration with this number, or undefined when it has none. */
export function enumValueByNumber(schema: DescEnum, valueNumber: number): DescEnumValue | undefined {
  // Own-property check: `value` is a plain record, and a wire number is any int32.
  return Object.hasOwn(schema.value, valueNumber) ? schema.value[valueNumber] : undefined;
}

import type { DescField, DescMessage, MessageInitShape, MessageShape } from "@bufbuild/protobuf";
import { create, ScalarType } from "@bufbuild/protobuf";

const INT32_MIN = -0x8000_0000;
const INT32_MAX = 0x7fff_ffff;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Creates a message with the given values (each one given is set, lists are appended, nested
 * values may be plain objects) and refuses it with a RangeError when an int32 or enumeration value
 * lies outside the signed 32-bit range, or an int64 outside the signed 64-bit range. A value that
 * does not fit is never cut down to one that does: the caller gets no message at all.
 */
export function buildMessage<Desc extends DescMessage>(
  schema: Desc,
  init?: MessageInitShape<Desc>,
): MessageShape<Desc> {
  const message = create(schema, init);
  assertIntegerRanges(schema, message);
  return message;
}

/** Throws a RangeError naming the first int32, enumeration or int64 value, at any depth, that does not fit. */
export function assertIntegerRanges<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): void {
  checkMessage(schema, message as unknown as Record<string, unknown>);
}

function checkMessage(desc: DescMessage, message: Record<string, unknown>): void {
  for (const field of desc.fields) {
    let value: unknown;
    if (field.oneof) {
      const oneof = message[field.oneof.localName] as { case?: string; value?: unknown } | undefined;
      if (oneof?.case !== field.localName) continue;
      value = oneof.value;
    } else {
      value = message[field.localName];
    }
    checkField(desc, field, value);
  }
}

function checkField(desc: DescMessage, field: DescField, value: unknown): void {
  switch (field.fieldKind) {
    case "scalar":
      checkScalar(desc, field, field.scalar, value);
      return;
    case "enum":
      checkScalar(desc, field, ScalarType.INT32, value);
      return;
    case "message":
      if (value !== undefined) checkMessage(field.message, value as Record<string, unknown>);
      return;
    case "list":
      for (const element of value as unknown[]) {
        if (field.listKind === "message") checkMessage(field.message, element as Record<string, unknown>);
        else checkScalar(desc, field, field.listKind === "enum" ? ScalarType.INT32 : field.scalar, element);
      }
      return;
    case "map":
      for (const [key, element] of Object.entries(value as Record<string, unknown>)) {
        // Object keys are text; a 64-bit key is the decimal form of the number.
        if (field.mapKey === ScalarType.INT64) checkScalar(desc, field, ScalarType.INT64, toBigInt(key));
        else if (field.mapKey === ScalarType.INT32) checkScalar(desc, field, ScalarType.INT32, Number(key));
        if (field.mapKind === "message") checkMessage(field.message, element as Record<string, unknown>);
        else checkScalar(desc, field, field.mapKind === "enum" ? ScalarType.INT32 : field.scalar, element);
      }
      return;
  }
}

function checkScalar(desc: DescMessage, field: DescField, type: ScalarType, value: unknown): void {
  if (type === ScalarType.INT32) {
    if (typeof value === "number" && Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) return;
    throw new RangeError(`${desc.name}.${field.localName}: ${String(value)} is not a signed 32-bit integer`);
  }
  if (type === ScalarType.INT64) {
    if (typeof value === "bigint" && value >= INT64_MIN && value <= INT64_MAX) return;
    throw new RangeError(`${desc.name}.${field.localName}: ${String(value)} is not a signed 64-bit integer`);
  }
}

function toBigInt(text: string): bigint | string {
  try {
    return BigInt(text);
  } catch {
    return text;
  }
}

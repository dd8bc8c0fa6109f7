import type { DescField, DescMessage, DescOneof, MessageInitShape, MessageShape } from "@bufbuild/protobuf";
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

/**
 * What of a message type can hold an integer at any depth: its plain fields of that kind, and per
 * oneof its members by case. Worked out once per type, so that a check visits only those fields
 * (the request envelope has 74 fields; a request sets three of them).
 */
interface CheckPlan {
  readonly fields: readonly DescField[];
  readonly oneofs: ReadonlyArray<{ readonly oneof: DescOneof; readonly byCase: ReadonlyMap<string, DescField> }>;
}

/** `null`: nothing in the type can be out of range. */
const plans = new WeakMap<DescMessage, CheckPlan | null>();
/** Types whose plan is being worked out; a type that contains itself counts as holding integers. */
const planning = new Set<DescMessage>();

function planOf(desc: DescMessage): CheckPlan | null {
  const known = plans.get(desc);
  if (known !== undefined) return known;
  planning.add(desc);
  const fields: DescField[] = [];
  const oneofs: Array<{ oneof: DescOneof; byCase: Map<string, DescField> }> = [];
  for (const member of desc.members) {
    if (member.kind === "oneof") {
      const byCase = new Map<string, DescField>();
      for (const field of member.fields) if (mayHoldInteger(field)) byCase.set(field.localName, field);
      if (byCase.size > 0) oneofs.push({ oneof: member, byCase });
    } else if (mayHoldInteger(member)) {
      fields.push(member);
    }
  }
  planning.delete(desc);
  const plan = fields.length === 0 && oneofs.length === 0 ? null : { fields, oneofs };
  plans.set(desc, plan);
  return plan;
}

function isCheckedScalar(type: ScalarType): boolean {
  return type === ScalarType.INT32 || type === ScalarType.INT64;
}

function mayHoldMessage(desc: DescMessage): boolean {
  return planning.has(desc) || planOf(desc) !== null;
}

function mayHoldInteger(field: DescField): boolean {
  switch (field.fieldKind) {
    case "scalar":
      return isCheckedScalar(field.scalar);
    case "enum":
      return true;
    case "message":
      return mayHoldMessage(field.message);
    case "list":
      if (field.listKind === "message") return mayHoldMessage(field.message);
      return field.listKind === "enum" || isCheckedScalar(field.scalar);
    case "map":
      if (isCheckedScalar(field.mapKey)) return true;
      if (field.mapKind === "message") return mayHoldMessage(field.message);
      return field.mapKind === "enum" || isCheckedScalar(field.scalar);
  }
}

function checkMessage(desc: DescMessage, message: Record<string, unknown>): void {
  const plan = planOf(desc);
  if (plan === null) return;
  for (const field of plan.fields) checkField(desc, field, message[field.localName]);
  for (const { oneof, byCase } of plan.oneofs) {
    const set = message[oneof.localName] as { case?: string; value?: unknown } | undefined;
    const field = set?.case === undefined ? undefined : byCase.get(set.case);
    if (field !== undefined) checkField(desc, field, set!.value);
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

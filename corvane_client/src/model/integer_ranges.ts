import type { DescField, DescMessage, DescOneof, MessageInitShape, MessageShape } from "@bufbuild/protobuf";
import { create, ScalarType } from "@bufbuild/protobuf";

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
  checkOf(schema)?.(message as unknown as Record<string, unknown>);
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

type Check = (value: unknown) => void;

/**
 * The check of a type, built from its plan once: each field's check holds the checks of what it
 * contains, so a check of a request costs no lookup per message it visits (it runs for every
 * request sent).
 */
const checks = new WeakMap<DescMessage, Check | null>();

function checkOf(desc: DescMessage): Check | null {
  const known = checks.get(desc);
  if (known !== undefined) return known;
  const plan = planOf(desc);
  if (plan === null) {
    checks.set(desc, null);
    return null;
  }
  const steps: Array<(message: Record<string, unknown>) => void> = [];
  const check: Check = (message) => {
    for (let i = 0; i < steps.length; i++) steps[i]!(message as Record<string, unknown>);
  };
  // Known before its fields are built: a type that contains itself finds its own check.
  checks.set(desc, check);
  for (const field of plan.fields) {
    const name = field.localName;
    const value = valueCheck(desc, field);
    steps.push((message) => value(message[name]));
  }
  for (const { oneof, byCase } of plan.oneofs) {
    const name = oneof.localName;
    const members = new Map<string, Check>();
    for (const [memberCase, field] of byCase) members.set(memberCase, valueCheck(desc, field));
    steps.push((message) => {
      const set = message[name] as { case?: string; value?: unknown } | undefined;
      if (set?.case === undefined) return;
      members.get(set.case)?.(set.value);
    });
  }
  return check;
}

/** The check of one field's value (a whole list or map for those). */
function valueCheck(desc: DescMessage, field: DescField): Check {
  switch (field.fieldKind) {
    case "scalar":
      return scalarCheck(desc, field, field.scalar);
    case "enum":
      return scalarCheck(desc, field, ScalarType.INT32);
    case "message": {
      const inner = checkOf(field.message);
      return (value) => {
        if (value !== undefined) inner?.(value);
      };
    }
    case "list": {
      const element =
        field.listKind === "message"
          ? (checkOf(field.message) ?? nothing)
          : scalarCheck(desc, field, field.listKind === "enum" ? ScalarType.INT32 : field.scalar);
      return (value) => {
        const list = value as unknown[];
        for (let i = 0; i < list.length; i++) element(list[i]);
      };
    }
    case "map": {
      const key =
        field.mapKey === ScalarType.INT64
          ? scalarCheck(desc, field, ScalarType.INT64)
          : field.mapKey === ScalarType.INT32
            ? scalarCheck(desc, field, ScalarType.INT32)
            : undefined;
      const element =
        field.mapKind === "message"
          ? (checkOf(field.message) ?? nothing)
          : scalarCheck(desc, field, field.mapKind === "enum" ? ScalarType.INT32 : field.scalar);
      return (value) => {
        for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
          // Object keys are text; a 64-bit key is the decimal form of the number.
          if (key !== undefined) key(field.mapKey === ScalarType.INT64 ? toBigInt(k) : Number(k));
          element(v);
        }
      };
    }
  }
}

const nothing: Check = () => {};

function scalarCheck(desc: DescMessage, field: DescField, type: ScalarType): Check {
  if (type === ScalarType.INT32) {
    return (value) => {
      // `| 0` keeps exactly the integers of the signed 32-bit range.
      if (typeof value === "number" && (value | 0) === value) return;
      throw new RangeError(`${desc.name}.${field.localName}: ${String(value)} is not a signed 32-bit integer`);
    };
  }
  if (type === ScalarType.INT64) {
    return (value) => {
      if (typeof value === "bigint" && value >= INT64_MIN && value <= INT64_MAX) return;
      throw new RangeError(`${desc.name}.${field.localName}: ${String(value)} is not a signed 64-bit integer`);
    };
  }
  return nothing;
}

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

function toBigInt(text: string): bigint | string {
  try {
    return BigInt(text);
  } catch {
    return text;
  }
}

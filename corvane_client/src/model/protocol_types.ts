import type { DescEnum, DescField, DescMessage } from "@bufbuild/protobuf";
import { CorvaneNotificationSchema } from "./gen/notification/corvane_notification_pb";
import { CorvaneRequestSchema } from "./gen/request/corvane_request_pb";

interface ProtocolTypes {
  readonly messages: ReadonlyMap<string, DescMessage>;
  readonly enums: ReadonlyMap<string, DescEnum>;
}

let types: ProtocolTypes | undefined;

/**
 * Every message type and enumeration of the protocol, by full name ("im.corvane.proto.UserInfo").
 * Both envelopes reach every type of the schema, so walking their fields once finds them all;
 * map entry types are not message types of their own here (a map field knows its key and value).
 */
export function protocolTypes(): ProtocolTypes {
  if (types) return types;
  const messages = new Map<string, DescMessage>();
  const enums = new Map<string, DescEnum>();
  const pending: DescMessage[] = [CorvaneRequestSchema, CorvaneNotificationSchema];
  const visitEnum = (desc: DescEnum | undefined) => desc && enums.set(desc.typeName, desc);
  const visitMessage = (desc: DescMessage | undefined) => {
    if (desc && !messages.has(desc.typeName)) pending.push(desc);
  };
  for (let desc = pending.pop(); desc; desc = pending.pop()) {
    if (messages.has(desc.typeName)) continue;
    messages.set(desc.typeName, desc);
    for (const field of desc.fields) {
      const { message, enumeration } = fieldTypes(field);
      visitMessage(message);
      visitEnum(enumeration);
    }
    for (const nested of desc.nestedMessages) visitMessage(nested);
    for (const nested of desc.nestedEnums) visitEnum(nested);
  }
  types = { messages, enums };
  return types;
}

/** The message type or enumeration a field holds (its element or map value for lists and maps). */
export function fieldTypes(field: DescField): { message?: DescMessage; enumeration?: DescEnum } {
  switch (field.fieldKind) {
    case "message":
      return { message: field.message };
    case "enum":
      return { enumeration: field.enum };
    case "list":
      return field.listKind === "message"
        ? { message: field.message }
        : field.listKind === "enum"
          ? { enumeration: field.enum }
          : {};
    case "map":
      return field.mapKind === "message"
        ? { message: field.message }
        : field.mapKind === "enum"
          ? { enumeration: field.enum }
          : {};
    default:
      return {};
  }
}

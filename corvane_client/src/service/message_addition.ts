/** Facts about an incoming message beyond its fields. */
export class MessageAddition {
  constructor(
    readonly isMentioned: boolean,
    readonly mentionedUserIds: ReadonlySet<bigint>,
    /** Ids of the messages a recall message takes back. */
    readonly recalledMessageIds: ReadonlySet<bigint>,
  ) {}

  toString(): string {
    return `MessageAddition{isMentioned: ${this.isMentioned}, mentionedUserIds: {${[...this.mentionedUserIds].join(", ")}}, recalledMessageIds: {${[...this.recalledMessageIds].join(", ")}}}`;
  }
}

import { SerialLock } from "corvane_client";
import { log } from "../../../platform/log";
import type { ImId, UserId } from "../../../shared/models/ids";
import type { ChatDatabasePort } from "./chat_page_ports";

/** Draft writes of every chat reach the database in call order. */
const draftWrites = new SerialLock();

/** The draft of one chat: stored as typed, read back when the chat opens. */
export class ChatDrafts {
  constructor(
    private readonly database: ChatDatabasePort,
    private readonly targetId: UserId,
    private readonly targetCorvaneId: ImId,
  ) {}

  /** Stores a non-empty text (blanks too) as the draft, deletes it for the empty text; in call order. */
  persist(text: string): Promise<void> {
    const db = this.database;
    return draftWrites
      .run(async () => {
        if (text !== "") await db.upsertChatDraft(text, this.targetId);
        else await db.deleteChatDraft(this.targetId);
        db.notifySessionChanged(this.targetCorvaneId);
      })
      .catch((e: unknown) => log.warn("saving the chat draft failed:", e));
  }

  /** The stored draft, or the empty text. */
  async restore(): Promise<string> {
    const draft = await this.database.queryChatDraftByUserId(this.targetId);
    return draft?.content ?? "";
  }
}

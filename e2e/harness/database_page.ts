import { PageSqliteOpener } from "../../app/platform/sqlite/page_sqlite_opener";
import { databaseFileNameForUser, LocalDatabaseService } from "../../app/shared/utils/local_database_service";
import { runDatabaseSuite, type SuiteResult } from "./database_suite";

const opener = new PageSqliteOpener();
const SURVIVOR_ID = 2n ** 62n + 5n;

/** What a reload must keep, as plain JSON (bigints as decimal text). */
export interface SurvivorState {
  fileListed: boolean;
  messageId: string | undefined;
  referenceMessageId: string | undefined;
  unread: number | undefined;
  draft: string | undefined;
  openedFromMissingFile: boolean;
}

async function writeSurvivor(userId: string): Promise<void> {
  await opener.delete(databaseFileNameForUser(userId));
  const service = new LocalDatabaseService({ sqlite: opener });
  await service.switchToUserDatabase(userId);
  const message = {
    messageId: SURVIVOR_ID,
    targetId: "42",
    isSender: false,
    type: "text",
    content: "survives a reload",
    time: 1_700_000_000_000,
    needSync: false,
    referenceMessageId: 2n ** 63n - 1n,
  };
  await service.persistIncomingMessageAndSession(message, "survives", message.time, true, SURVIVOR_ID);
  await service.upsertChatDraft("unsent text", "friend");
  await service.close();
}

async function readSurvivor(userId: string): Promise<SurvivorState> {
  const fileListed = (await opener.files()).includes(`/${databaseFileNameForUser(userId)}`);
  const service = new LocalDatabaseService({ sqlite: opener });
  await service.switchToUserDatabase(userId);
  const stored = (await service.queryMessagesByIds([SURVIVOR_ID])).get(SURVIVOR_ID);
  const state: SurvivorState = {
    fileListed,
    messageId: stored?.messageId.toString(),
    referenceMessageId: stored?.referenceMessageId?.toString(),
    unread: (await service.querySessionByCorvaneId(SURVIVOR_ID))?.unreadCount,
    draft: (await service.queryChatDraftByUserId("friend"))?.content,
    openedFromMissingFile: service.consumeOpenedFromMissingFileFlag(),
  };
  await service.close();
  return state;
}

declare global {
  interface Window {
    databaseHarness: {
      runSuite(name?: string): Promise<SuiteResult[]>;
      writeSurvivor(userId: string): Promise<void>;
      readSurvivor(userId: string): Promise<SurvivorState>;
    };
  }
}

window.databaseHarness = {
  runSuite: (name) => runDatabaseSuite({ opener }, name),
  writeSurvivor,
  readSurvivor,
};

const status = document.getElementById("status");
// Start the Worker and the OPFS pool now, so the page reports ready only once the engine is up.
opener.exists("quelva.db").then(
  () => {
    if (status) status.textContent = "ready";
  },
  (e: unknown) => {
    if (status) status.textContent = `error ${String(e)}`;
  },
);

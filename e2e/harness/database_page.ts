/*
 * Puts a handful of database actions on window, so that whatever drives the page can store data,
 * reload, read it back, run the suite and see how an open fails. The actions share one opener, and
 * those that need a service create their own and switch it to the given user's file first.
 * writeSurvivor has to run before readSurvivor for the same user, with the reload in between. The
 * status element tells when the engine is up, or why it did not start.
 */
import { PageSqliteOpener } from "../../app/platform/sqlite/page_sqlite_opener";
import { DatabaseInAnotherTabError } from "../../app/platform/sqlite/sqlite_driver";
import { toConversationKey, toImId, toMessageId, toUserId } from "../../app/shared/models/ids";
import { databaseFileNameForUser, LocalDatabaseService } from "../../app/shared/utils/local_database_service";
import { runDatabaseSuite, type SuiteResult } from "./database_suite";

const opener = new PageSqliteOpener();
/**
 * 4611686018427387909, far above 2^53: passed through a JavaScript number it would come back as
 * 4611686018427387904, so a lost digit shows after the reload.
 */
const SURVIVOR_ID = toImId(2n ** 62n + 5n);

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
  // Starting without a file keeps the numbers predictable: one stored message gives an unread
  // count of 1, however often this runs for the same user.
  await opener.delete(databaseFileNameForUser(toUserId(userId)));
  const service = new LocalDatabaseService({ sqlite: opener });
  await service.switchToUserDatabase(toUserId(userId));
  const message = {
    messageId: toMessageId(SURVIVOR_ID),
    targetId: toConversationKey("42"),
    isSender: false,
    type: "text",
    content: "survives a reload",
    time: 1_700_000_000_000,
    needSync: false,
    referenceMessageId: toMessageId(2n ** 63n - 1n),
  };
  await service.persistIncomingMessageAndSession(message, "survives", message.time, true, SURVIVOR_ID);
  await service.upsertChatDraft("unsent text", toUserId("friend"));
  await service.close();
}

async function readSurvivor(userId: string): Promise<SurvivorState> {
  // The listing has to come before the service opens the file, because opening a missing file
  // creates it and the answer would then be true in either case. Listed names carry a leading
  // slash.
  const fileListed = (await opener.files()).includes(`/${databaseFileNameForUser(toUserId(userId))}`);
  const service = new LocalDatabaseService({ sqlite: opener });
  await service.switchToUserDatabase(toUserId(userId));
  const stored = (await service.queryMessagesByIds([SURVIVOR_ID])).get(SURVIVOR_ID);
  // A missing row gives undefined in its field instead of an exception, so a partial loss can be
  // told from a total one.
  const state: SurvivorState = {
    fileListed,
    messageId: stored?.messageId.toString(),
    referenceMessageId: stored?.referenceMessageId?.toString(),
    unread: (await service.querySessionByCorvaneId(SURVIVOR_ID))?.unreadCount,
    draft: (await service.queryChatDraftByUserId(toUserId("friend")))?.content,
    openedFromMissingFile: service.consumeOpenedFromMissingFileFlag(),
  };
  await service.close();
  return state;
}

/** What opening a user's file in this tab gave. */
export type OpenOutcome =
  { ok: true; unread: number } | { ok: false; name: string; code: string | undefined; userMessage: string | undefined };

/** Opens the user's file and stores one more incoming message; reports the unread count or the failure. */
async function openAndWrite(userId: string, messageId: number): Promise<OpenOutcome> {
  const service = new LocalDatabaseService({ sqlite: opener });
  try {
    await service.switchToUserDatabase(toUserId(userId));
    // The BigInt conversion throws for a fraction such as 1.5; as it runs inside the try, that too
    // comes back as a failed outcome. Adding the id to the time makes higher ids later messages.
    const message = {
      messageId: toMessageId(BigInt(messageId)),
      targetId: toConversationKey("7"),
      isSender: false,
      type: "text",
      content: `written by this tab ${messageId}`,
      time: 1_700_000_000_000 + messageId,
      needSync: false,
    };
    await service.persistIncomingMessageAndSession(message, message.content, message.time, true, toImId(7n));
    const unread = (await service.querySessionByCorvaneId(toImId(7n)))?.unreadCount ?? 0;
    await service.close();
    return { ok: true, unread };
  } catch (e) {
    // Class instances may not survive being passed out of the page, so just the plain fields are
    // copied. The cast checks nothing: a field the error lacks stays undefined, and a missing name
    // becomes the text "undefined".
    const err = e as { name?: string; code?: string; userMessage?: string };
    return { ok: false, name: String(err.name), code: err.code, userMessage: err.userMessage };
  }
}

/** The page connection's cache, temp store and locking mode, as SQLite reports them. */
async function connectionSettings(userId: string): Promise<Record<string, unknown>> {
  const service = new LocalDatabaseService({ sqlite: opener });
  await service.switchToUserDatabase(toUserId(userId));
  const db = await service.database;
  const settings = {
    cacheSize: (await db.get("PRAGMA cache_size"))?.cache_size,
    tempStore: (await db.get("PRAGMA temp_store"))?.temp_store,
    lockingMode: (await db.get("PRAGMA locking_mode"))?.locking_mode,
  };
  await service.close();
  return settings;
}

declare global {
  interface Window {
    databaseHarness: {
      runSuite(name?: string): Promise<SuiteResult[]>;
      writeSurvivor(userId: string): Promise<void>;
      readSurvivor(userId: string): Promise<SurvivorState>;
      openAndWrite(userId: string, messageId: number): Promise<OpenOutcome>;
      connectionSettings(userId: string): Promise<Record<string, unknown>>;
    };
  }
}

window.databaseHarness = {
  runSuite: (name) => runDatabaseSuite({ opener }, name),
  writeSurvivor,
  readSurvivor,
  openAndWrite,
  connectionSettings,
};

const status = document.getElementById("status");
// Start the Worker and the OPFS pool now, so the page reports ready only once the engine is up.
opener.exists("quelva.db").then(
  () => {
    if (status) status.textContent = "ready";
  },
  (e: unknown) => {
    // A file held by another tab gets its own text, so a waiting test can tell that expected state
    // from a real start failure.
    if (status) status.textContent = e instanceof DatabaseInAnotherTabError ? "in another tab" : `error ${String(e)}`;
  },
);

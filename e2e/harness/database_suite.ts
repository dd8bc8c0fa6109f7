// The local database checks that must hold on every driver: run by Node tests on better-sqlite3
// files and in-memory sqlite-wasm, and in Chromium on sqlite-wasm with OPFS (database.html).
// Plain code without a test framework, so the page can run it as it is.

import { type Clock, systemClock } from "corvane_client";
import type { SqlConnection, SqlExecutor, SqliteOpener } from "../../app/platform/sqlite/sqlite_driver";
import { toConversationKey, toImId, toMessageId, toPostId, toUserId } from "../../app/shared/models/ids";
import { createSessionTable } from "../../app/shared/utils/database/chat_sessions_table";
import { createMessagesTable, PAGE_BEFORE_SQL } from "../../app/shared/utils/database/messages_table";
import {
  databaseFileNameForUser,
  LocalDatabaseService,
  type LocalMessage,
} from "../../app/shared/utils/local_database_service";

/**
 * A case passes when its promise resolves and fails when it rejects; the helpers below signal a
 * failed expectation by throwing.
 */
export interface SuiteCase {
  name: string;
  run(env: SuiteEnvironment): Promise<void>;
}

/**
 * The opener is all that differs between drivers, so a case must reach files through it and not
 * through anything specific to Node or the browser.
 */
export interface SuiteEnvironment {
  opener: SqliteOpener;
}

/**
 * The error text is set only when ok is false, while ms is measured for failed cases as well.
 */
export interface SuiteResult {
  name: string;
  ok: boolean;
  error?: string;
  ms: number;
}

// ---------------------------------------------------------------------------------------------
// Assertions

function show(v: unknown): string {
  // Plain JSON.stringify throws on a bigint and prints a Map as {}, which would hide the real
  // mismatch behind a second error or an empty object. With the replacer, a Map from 1n to 2n
  // prints as {"Map":[["1n","2n"]]}.
  return JSON.stringify(v, (_k, x) => {
    if (typeof x === "bigint") return `${x}n`;
    if (x instanceof Map) return { Map: [...x] };
    return x;
  });
}

/**
 * Deep equality without coercion: 1n and 1 differ, which is what lets the id checks notice a
 * bigint that turned into a number. Object.is makes NaN equal to itself and keeps 0 apart from -0.
 * Prototypes are not compared, so a class instance can equal a plain object.
 */
function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (a instanceof Map || b instanceof Map) {
    // Entry order does not matter for Maps, and keys are found with has, so this suits primitive
    // keys such as bigint ids. Equal sizes plus every key of a found in b rules out extra keys in
    // b.
    if (!(a instanceof Map && b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !same(v, b.get(k))) return false;
    return true;
  }
  // Arrays compare by position, so a case that checks row order compares lists directly, and one
  // that does not care sorts both sides first.
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!(Array.isArray(a) && Array.isArray(b)) || a.length !== b.length) return false;
    return a.every((x, i) => same(x, b[i]));
  }
  // Like toEqual: a property holding undefined counts as absent.
  const keys = (o: object) =>
    Object.keys(o)
      .filter((k) => (o as Record<string, unknown>)[k] !== undefined)
      .sort();
  const ka = keys(a);
  const kb = keys(b);
  // Both key lists are sorted, so this recursion lands in the array branch and property order has
  // no effect.
  if (!same(ka, kb)) return false;
  return ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

function equal(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

/**
 * The message is tested against the pattern so that an unrelated failure, say a missing table,
 * does not pass for the expected one.
 */
async function rejects(promise: Promise<unknown>, pattern: RegExp, what: string): Promise<void> {
  try {
    await promise;
  } catch (e) {
    // A throw from inside this catch block leaves the function, so a mismatch is reported to the
    // caller and is not swallowed.
    check(pattern.test(String((e as Error)?.message ?? e)), `${what}: unexpected failure ${String(e)}`);
    return;
  }
  // Placed after the try: thrown inside it, this error would be caught above and tested against
  // the pattern as if the promise had failed.
  throw new Error(`${what}: expected a failure`);
}

// ---------------------------------------------------------------------------------------------
// Fixtures

const fixedClock: Clock = { ...systemClock, now: () => 1_700_000_000_000 };
/**
 * Shared by all cases in the module. Two users made within the same millisecond get the same
 * Date.now part, and this counter is what keeps their names, and so their files, apart.
 */
let serial = 0;

/** A service on a new file of a user of its own. */
async function freshUser(env: SuiteEnvironment, label: string, opener: SqliteOpener = env.opener) {
  const userId = `suite-${label}-${Date.now().toString(36)}-${++serial}`;
  const fileName = databaseFileNameForUser(toUserId(userId));
  // The delete goes through env.opener even when the caller passes a wrapped opener, so the
  // wrapper sees only what the service itself does.
  await env.opener.delete(fileName);
  // The service gets the opener given by the caller, or the environment's when there is none. The
  // fixed clock makes times the service takes from it the same on every run.
  const service = new LocalDatabaseService({ sqlite: opener, clock: fixedClock });
  return { userId, fileName, service };
}

/**
 * A complete incoming text message in conversation "42". The extras are spread last and so win
 * over the defaults: message(3n, 30) has content "m3" and time 30, and passing { content: "x" }
 * changes just the content.
 */
function message(id: bigint, time: number, extra: Partial<LocalMessage> = {}): LocalMessage {
  return {
    messageId: toMessageId(id),
    targetId: toConversationKey("42"),
    isSender: false,
    type: "text",
    content: `m${id}`,
    time,
    needSync: false,
    ...extra,
  };
}

/**
 * Doubles near 2^62 are 1024 apart, so the 5 at the end vanishes as soon as a driver or mapper
 * takes this id through a number.
 */
const BIG_ID = 2n ** 62n + 5n;
/**
 * The largest value a signed 64-bit SQLite integer can hold; one more would not fit the column.
 */
const MAX_ID = toImId(2n ** 63n - 1n);
const MAX_MESSAGE_ID = toMessageId(2n ** 63n - 1n);

// ---------------------------------------------------------------------------------------------
// Schema description: what sqlite_master and the table pragmas say, in a form that reads like
// the schema's own declarations.

interface SchemaShape {
  /** "table x" / "index y" in creation order, SQLite's own automatic indexes left out. */
  objects: string[];
  /**
   * One text per column, in table order: name, type, then NOT NULL, DEFAULT and the place in the
   * primary key where they apply.
   */
  columns: Record<string, string[]>;
  /**
   * Index name to "table(keys)", with DESC written out and ascending left unmarked, so a changed
   * direction or key order changes the text.
   */
  indexes: Record<string, string>;
}

async function describeSchema(db: SqlExecutor): Promise<SchemaShape> {
  // The name filter drops the sqlite_autoindex entries that SQLite adds for primary keys such as a
  // TEXT one. Ordering by rowid gives the creation order here, which the check of a new file
  // depends on.
  const objects = await db.all(
    "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  const shape: SchemaShape = { objects: [], columns: {}, indexes: {} };
  for (const o of objects) {
    const name = String(o.name);
    shape.objects.push(`${o.type} ${name}`);
    if (o.type === "table") {
      const cols = await db.all('SELECT name, type, "notnull" AS nn, dflt_value, pk FROM pragma_table_info(?)', [name]);
      // The default arrives as SQL text, so an empty string shows as DEFAULT '' with its quotes,
      // while null means no default was declared. pk counts from 1 within the key and is 0 outside
      // it: the two key columns of recent_emojis end in PK1 and PK2.
      shape.columns[name] = cols.map(
        (c) =>
          `${c.name} ${c.type}${c.nn ? " NOT NULL" : ""}${c.dflt_value !== null ? ` DEFAULT ${c.dflt_value}` : ""}` +
          `${c.pk ? ` PK${c.pk}` : ""}`,
      );
    } else {
      // index_xinfo reports the sort direction, which index_info does not. It also lists the rowid
      // that SQLite appends to an index, and key = 1 leaves that out.
      const keys = await db.all('SELECT name, "desc" AS d FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno', [
        name,
      ]);
      shape.indexes[name] = `${o.tbl_name}(${keys.map((k) => `${k.name}${k.d ? " DESC" : ""}`).join(", ")})`;
    }
  }
  return shape;
}

/** Version 6, written out from the schema's declarations. */
const VERSION_6: SchemaShape = {
  objects: [
    "table messages",
    "index idx_messages_target_time",
    "index idx_messages_time",
    "table chat_sessions",
    "index idx_sessions_update_time",
    "index idx_sessions_last_message_time",
    "table user_profiles",
    "index idx_user_profiles_update_time",
    "table chat_drafts",
    "index idx_chat_drafts_update_time",
    "table post_drafts",
    "index idx_post_drafts_update_time",
    "table ignored_app_updates",
    "table posts",
    "index idx_posts_update_time",
    "index idx_posts_user_create_time",
    "table friends",
    "index idx_friends_read_latest_time",
    "table custom_emojis",
    "index idx_custom_emojis_user_created",
    "table recent_emojis",
    "index idx_recent_emojis_user_used",
    "table sticker_sync_state",
  ],
  columns: {
    messages: [
      "message_id BIGINT PK1",
      "target_id TEXT NOT NULL",
      "is_sender INTEGER NOT NULL",
      "type TEXT NOT NULL",
      "content TEXT NOT NULL",
      "time INTEGER NOT NULL",
      "need_sync INTEGER NOT NULL",
      "post_id TEXT",
      "resonance_id TEXT",
      "reference_message_id INTEGER",
    ],
    chat_sessions: [
      "corvane_id BIGINT PK1",
      "user_id VARCHAR(64) NOT NULL DEFAULT ''",
      "name VARCHAR(64) NOT NULL DEFAULT ''",
      "avatar VARCHAR(128) NOT NULL DEFAULT ''",
      "is_friend INTEGER NOT NULL DEFAULT 0",
      "unread_count INTEGER NOT NULL DEFAULT 0",
      "last_message TEXT",
      "last_message_time INTEGER",
      "create_time INTEGER NOT NULL",
      "update_time INTEGER NOT NULL",
    ],
    user_profiles: [
      "user_id TEXT PK1",
      "name TEXT NOT NULL DEFAULT ''",
      "avatar TEXT NOT NULL DEFAULT ''",
      "signature TEXT NOT NULL DEFAULT ''",
      "region TEXT NOT NULL DEFAULT ''",
      "ip_region TEXT NOT NULL DEFAULT ''",
      "gender INTEGER NOT NULL DEFAULT 0",
      "status INTEGER",
      "birthday TEXT",
      "tags TEXT",
      "is_friend INTEGER NOT NULL DEFAULT 0",
      "friend_count INTEGER",
      "post_count INTEGER",
      "be_lit_count INTEGER NOT NULL DEFAULT 0",
      "lit_count INTEGER",
      "companion_days INTEGER NOT NULL DEFAULT 0",
      "photo_count INTEGER",
      "action TEXT",
      "cache_time INTEGER NOT NULL",
      "update_time INTEGER NOT NULL",
    ],
    chat_drafts: ["user_id TEXT PK1", "content TEXT NOT NULL", "update_time INTEGER NOT NULL"],
    post_drafts: ["content TEXT NOT NULL", "update_time INTEGER NOT NULL"],
    ignored_app_updates: ["version TEXT PK1", "create_time INTEGER NOT NULL"],
    posts: [
      "post_id TEXT PK1",
      "user_id TEXT NOT NULL",
      "content TEXT NOT NULL",
      "media_urls TEXT DEFAULT '[]'",
      "visibility INTEGER NOT NULL",
      "status INTEGER NOT NULL",
      "ip_region TEXT",
      "like_count INTEGER NOT NULL DEFAULT 0",
      "comment_count INTEGER NOT NULL DEFAULT 0",
      "resonance_users TEXT DEFAULT '[]'",
      "create_time INTEGER NOT NULL",
      "update_time INTEGER NOT NULL",
    ],
    friends: [
      "user_id TEXT PK1",
      "latest_post_id TEXT NOT NULL DEFAULT ''",
      "latest_post_time INTEGER NOT NULL DEFAULT 0",
      "read_latest_post_id TEXT NOT NULL DEFAULT ''",
      "read_latest_post_time INTEGER NOT NULL DEFAULT 0",
      "read_latest_time INTEGER NOT NULL DEFAULT 0",
      "created_time INTEGER NOT NULL DEFAULT 0",
    ],
    custom_emojis: [
      "sticker_id TEXT PK1",
      "user_id TEXT NOT NULL",
      "url TEXT NOT NULL",
      "stored_format TEXT NOT NULL",
      "is_animated INTEGER NOT NULL DEFAULT 0",
      "width INTEGER NOT NULL DEFAULT 0",
      "height INTEGER NOT NULL DEFAULT 0",
      "created_time INTEGER NOT NULL",
    ],
    recent_emojis: ["user_id TEXT NOT NULL PK1", "emoji_code TEXT NOT NULL PK2", "last_used_at INTEGER NOT NULL"],
    sticker_sync_state: ["user_id TEXT PK1", "latest_timestamp TEXT NOT NULL"],
  },
  indexes: {
    idx_messages_target_time: "messages(target_id, time DESC, message_id DESC)",
    idx_messages_time: "messages(time DESC, message_id DESC)",
    idx_sessions_update_time: "chat_sessions(update_time DESC, corvane_id DESC)",
    idx_sessions_last_message_time: "chat_sessions(last_message_time DESC, corvane_id DESC)",
    idx_user_profiles_update_time: "user_profiles(update_time DESC, user_id DESC)",
    idx_chat_drafts_update_time: "chat_drafts(update_time DESC, user_id DESC)",
    idx_post_drafts_update_time: "post_drafts(update_time DESC)",
    idx_posts_update_time: "posts(update_time DESC, post_id DESC)",
    idx_posts_user_create_time: "posts(user_id, create_time DESC, post_id DESC)",
    idx_friends_read_latest_time: "friends(read_latest_time, user_id)",
    idx_custom_emojis_user_created: "custom_emojis(user_id, created_time DESC)",
    idx_recent_emojis_user_used: "recent_emojis(user_id, last_used_at DESC)",
  },
};

/** The same tables, columns and indexes, whatever order an upgrade added them in. */
function sameShapeAs(actual: SchemaShape, expected: SchemaShape, what: string): void {
  // An upgrade appends columns with ALTER TABLE and may create tables later than a new file does,
  // so order is dropped from the comparison. The lists are copied first because sort works in
  // place: sorting VERSION_6 itself would break the check of a new file, which does compare order.
  equal([...actual.objects].sort(), [...expected.objects].sort(), `${what}: tables and indexes`);
  for (const table of Object.keys(expected.columns)) {
    // A table absent from the actual schema counts as having no columns, which gives a readable
    // mismatch rather than a TypeError.
    equal([...(actual.columns[table] ?? [])].sort(), [...expected.columns[table]!].sort(), `${what}: ${table}`);
  }
  // Index names may come in any order, but the key list inside each text still has to match
  // exactly, since key order decides which queries an index can serve.
  equal(actual.indexes, expected.indexes, `${what}: indexes`);
}

// The layouts of older versions, as the upgrade steps imply them: version 1 had messages and
// chat_sessions (and no drafts tables), 2 added ignored_app_updates, 3 user_profiles without its
// detail columns (and here the drafts tables), 4 posts, the detail columns and friends without
// the post-time columns, 5 the emoji and sticker tables.
async function buildOldFile(db: SqlConnection, version: number): Promise<void> {
  // The blocks below are cumulative: version 4 runs the steps for 2, 3 and 4 on top of the base
  // tables. One transaction covers layout, rows and version number, so a failing step cannot leave
  // a half-built file that claims a version.
  await db.transaction(async (tx) => {
    await createMessagesTable(tx, false);
    await createSessionTable(tx);
    // The ids are bound as bigints rather than written into the text, and both lie above 2^53, so
    // the upgrade case also shows that old rows keep exact ids. The upgrade check expects time 5
    // and need_sync 1 to come back.
    await tx.run(
      "INSERT INTO messages (message_id, target_id, is_sender, type, content, time, need_sync, reference_message_id) " +
        "VALUES (?, '42', 0, 'text', 'kept', 5, 1, ?)",
      [BIG_ID, MAX_MESSAGE_ID],
    );
    await tx.run(
      "INSERT INTO chat_sessions (corvane_id, user_id, name, unread_count, last_message, last_message_time, create_time, update_time) " +
        "VALUES (?, 'alice', 'Alice', 3, 'hi', 5, 1, 2)",
      [MAX_ID],
    );
    if (version >= 2) {
      await tx.exec(
        "CREATE TABLE IF NOT EXISTS ignored_app_updates (version TEXT PRIMARY KEY, create_time INTEGER NOT NULL)",
      );
      await tx.run("INSERT INTO ignored_app_updates VALUES ('1.0.0', 1)");
    }
    if (version >= 3) {
      await tx.exec(
        "CREATE TABLE IF NOT EXISTS user_profiles (user_id TEXT PRIMARY KEY, name TEXT NOT NULL DEFAULT '', " +
          "avatar TEXT NOT NULL DEFAULT '', is_friend INTEGER NOT NULL DEFAULT 0, cache_time INTEGER NOT NULL, " +
          "update_time INTEGER NOT NULL)",
      );
      await tx.exec(
        "CREATE INDEX IF NOT EXISTS idx_user_profiles_update_time ON user_profiles (update_time DESC, user_id DESC)",
      );
      // Inserted while the table still lacks its detail columns, so from version 4 on this row
      // receives their defaults through ALTER TABLE, as a row from an older file would.
      await tx.run(
        "INSERT INTO user_profiles (user_id, name, avatar, is_friend, cache_time, update_time) VALUES ('u1', 'Old', 'a.png', 1, 5, 6)",
      );
      await tx.exec(
        "CREATE TABLE IF NOT EXISTS chat_drafts (user_id TEXT PRIMARY KEY, content TEXT NOT NULL, update_time INTEGER NOT NULL)",
      );
      await tx.exec(
        "CREATE INDEX IF NOT EXISTS idx_chat_drafts_update_time ON chat_drafts (update_time DESC, user_id DESC)",
      );
      await tx.exec("CREATE TABLE IF NOT EXISTS post_drafts (content TEXT NOT NULL, update_time INTEGER NOT NULL)");
      await tx.exec("CREATE INDEX IF NOT EXISTS idx_post_drafts_update_time ON post_drafts (update_time DESC)");
      await tx.run("INSERT INTO chat_drafts VALUES ('alice', 'unsent', 1)");
    }
    if (version >= 4) {
      await tx.exec(
        "CREATE TABLE IF NOT EXISTS posts (post_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, content TEXT NOT NULL, " +
          "media_urls TEXT DEFAULT '[]', visibility INTEGER NOT NULL, status INTEGER NOT NULL, ip_region TEXT, " +
          "like_count INTEGER NOT NULL DEFAULT 0, comment_count INTEGER NOT NULL DEFAULT 0, " +
          "resonance_users TEXT DEFAULT '[]', create_time INTEGER NOT NULL, update_time INTEGER NOT NULL)",
      );
      await tx.exec("CREATE INDEX IF NOT EXISTS idx_posts_update_time ON posts (update_time DESC, post_id DESC)");
      await tx.exec(
        "CREATE INDEX IF NOT EXISTS idx_posts_user_create_time ON posts (user_id, create_time DESC, post_id DESC)",
      );
      await tx.run(
        "INSERT INTO posts (post_id, user_id, content, visibility, status, create_time, update_time) VALUES ('p1', 'u1', 'post', 0, 1, 7, 7)",
      );
      // Names and declarations cannot be bound as parameters, so they are put into the statement
      // as text; they are constants from this list. SQLite accepts an added NOT NULL column only
      // with a non-null default, which is why those entries carry one.
      for (const [name, declaration] of [
        ["signature", "TEXT NOT NULL DEFAULT ''"],
        ["region", "TEXT NOT NULL DEFAULT ''"],
        ["ip_region", "TEXT NOT NULL DEFAULT ''"],
        ["gender", "INTEGER NOT NULL DEFAULT 0"],
        ["status", "INTEGER"],
        ["birthday", "TEXT"],
        ["tags", "TEXT"],
        ["friend_count", "INTEGER"],
        ["post_count", "INTEGER"],
        ["be_lit_count", "INTEGER NOT NULL DEFAULT 0"],
        ["lit_count", "INTEGER"],
        ["companion_days", "INTEGER NOT NULL DEFAULT 0"],
        ["photo_count", "INTEGER"],
        ["action", "TEXT"],
      ]) {
        await tx.exec(`ALTER TABLE user_profiles ADD COLUMN ${name} ${declaration}`);
      }
      // latest_post_time and read_latest_post_time are left out on purpose: the upgrade has to add
      // them, and the case expects 0 in both for the row inserted below.
      await tx.exec(
        "CREATE TABLE IF NOT EXISTS friends (user_id TEXT PRIMARY KEY, latest_post_id TEXT NOT NULL DEFAULT '', " +
          "read_latest_post_id TEXT NOT NULL DEFAULT '', read_latest_time INTEGER NOT NULL DEFAULT 0, " +
          "created_time INTEGER NOT NULL DEFAULT 0)",
      );
      await tx.exec(
        "CREATE INDEX IF NOT EXISTS idx_friends_read_latest_time ON friends (read_latest_time ASC, user_id ASC)",
      );
      await tx.run(
        "INSERT INTO friends (user_id, latest_post_id, read_latest_post_id, read_latest_time) VALUES ('u1', 'p1', 'p0', 9)",
      );
    }
    if (version >= 5) {
      await tx.exec(
        "CREATE TABLE IF NOT EXISTS custom_emojis (sticker_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, url TEXT NOT NULL, " +
          "stored_format TEXT NOT NULL, is_animated INTEGER NOT NULL DEFAULT 0, width INTEGER NOT NULL DEFAULT 0, " +
          "height INTEGER NOT NULL DEFAULT 0, created_time INTEGER NOT NULL)",
      );
      await tx.exec(
        "CREATE INDEX IF NOT EXISTS idx_custom_emojis_user_created ON custom_emojis (user_id, created_time DESC)",
      );
      await tx.exec(
        "CREATE TABLE IF NOT EXISTS recent_emojis (user_id TEXT NOT NULL, emoji_code TEXT NOT NULL, " +
          "last_used_at INTEGER NOT NULL, PRIMARY KEY (user_id, emoji_code))",
      );
      await tx.exec(
        "CREATE INDEX IF NOT EXISTS idx_recent_emojis_user_used ON recent_emojis (user_id, last_used_at DESC)",
      );
      await tx.exec(
        "CREATE TABLE IF NOT EXISTS sticker_sync_state (user_id TEXT PRIMARY KEY, latest_timestamp TEXT NOT NULL)",
      );
      // There is no column list, so the values follow the declaration order: is_animated 1, width
      // 2, height 3, created_time 4. Reordering the columns above would shift them without an
      // error.
      await tx.run("INSERT INTO custom_emojis VALUES ('s1', 'u1', 'k.webp', 'webp', 1, 2, 3, 4)");
      await tx.run("INSERT INTO recent_emojis VALUES ('u1', '😀', 8)");
      await tx.run("INSERT INTO sticker_sync_state VALUES ('u1', 'T1')");
    }
    await tx.exec(`PRAGMA user_version = ${version}`);
  });
}

// ---------------------------------------------------------------------------------------------
// The cases

export const databaseSuite: SuiteCase[] = [
  {
    name: "a new file has exactly the version-6 schema, in order",
    async run(env) {
      const { service } = await freshUser(env, "schema");
      const db = await service.database;
      // Compared directly rather than with sameShapeAs: for a new file the order of tables,
      // indexes and columns has to match too.
      equal(await describeSchema(db), VERSION_6, "schema");
      equal((await db.get("PRAGMA user_version"))?.user_version, 6, "user_version");
      check(service.consumeOpenedFromMissingFileFlag(), "a new file is reported as created");
      await service.close();
    },
  },
  {
    name: "files of versions 1 to 5 upgrade to the version-6 shape and keep their rows",
    async run(env) {
      for (let version = 1; version <= 5; version++) {
        const { userId, fileName, service } = await freshUser(env, `v${version}`);
        // The old file is built through the plain opener and closed again before the service
        // touches it, so the service meets it as a finished file left by an earlier run.
        const old = await env.opener.open(fileName);
        await buildOldFile(old, version);
        await old.close();

        await service.switchToUserDatabase(toUserId(userId));
        // Building the file made it exist, so this flag has to stay false; true would mean the
        // service took an upgraded file for a lost one.
        check(!service.consumeOpenedFromMissingFileFlag(), `v${version}: an existing file is not new`);
        const db = await service.database;
        equal((await db.get("PRAGMA user_version"))?.user_version, 6, `v${version}: user_version`);
        sameShapeAs(await describeSchema(db), VERSION_6, `v${version}`);

        const kept = (await service.queryMessagesByIds([BIG_ID])).get(BIG_ID);
        // The expected message has no post or resonance id, and undefined counts as absent, so the
        // NULL columns have to be mapped to undefined; a null would fail here.
        equal(
          kept,
          message(BIG_ID, 5, { content: "kept", needSync: true, referenceMessageId: MAX_MESSAGE_ID }),
          `v${version}: message`,
        );
        equal((await service.querySessionByCorvaneId(MAX_ID))?.unreadCount, 3, `v${version}: session`);
        // Version 1 has no such table, so the upgrade adds an empty one and the answer is false;
        // from version 2 on the stored row has to survive.
        equal(await service.isAppUpdateVersionIgnored("1.0.0"), version >= 2, `v${version}: ignored update`);
        if (version >= 3) {
          const profile = await service.queryUserProfileBasicByUserId(toUserId("u1"));
          // Spreading copies the own fields so that the mismatch text shows plain data. Nullable
          // columns such as status and birthday are left out of the expected object, so they must
          // come back undefined and not as 0 or an empty text.
          equal(
            profile && { ...profile },
            {
              userId: "u1",
              name: "Old",
              avatar: "a.png",
              signature: "",
              region: "",
              ipRegion: "",
              gender: 0,
              isFriend: true,
              beLitCount: 0,
              companionDays: 0,
              cacheTime: 5,
              updateTime: 6,
            },
            `v${version}: profile with the added columns at their defaults`,
          );
          equal(
            await service.queryChatDraftByUserId(toUserId("alice")),
            { userId: "alice", content: "unsent" },
            `v${version}: draft`,
          );
        }
        if (version >= 4) {
          equal((await service.queryPostById(toPostId("p1")))?.content, "post", `v${version}: post`);
          // Read with plain SQL, so the values of the added columns are seen as stored. The old
          // read_latest_time of 9 has to stay while both new times are 0.
          equal(
            await db.get(
              "SELECT latest_post_id, latest_post_time, read_latest_post_time, read_latest_time FROM friends",
            ),
            { latest_post_id: "p1", latest_post_time: 0, read_latest_post_time: 0, read_latest_time: 9 },
            `v${version}: friend gains the post-time columns at 0`,
          );
        }
        if (version >= 5) {
          equal((await service.queryCustomEmojisByUserId(toUserId("u1"))).length, 1, `v${version}: emoji`);
          equal(await service.queryStickerLatestTimestamp("u1"), "T1", `v${version}: sticker state`);
        }
        // The drafts tables exist whatever the file's age.
        await service.upsertChatDraft("after upgrade", toUserId("bob"));
        await service.upsertPostDraft("composer");
        equal(await service.queryPostDraft(), "composer", `v${version}: post draft`);
        await service.close();
      }
    },
  },
  {
    name: "a user_profiles table with some detail columns gains only the missing ones, in order",
    async run(env) {
      const { userId, fileName, service } = await freshUser(env, "partial");
      const old = await env.opener.open(fileName);
      await buildOldFile(old, 3);
      // gender is added before signature, the reverse of their usual order. An upgrade that took
      // one present column as a sign that all were there, or added all without looking, would miss
      // columns or fail on a duplicate.
      await old.exec("ALTER TABLE user_profiles ADD COLUMN gender INTEGER NOT NULL DEFAULT 0");
      await old.exec("ALTER TABLE user_profiles ADD COLUMN signature TEXT NOT NULL DEFAULT ''");
      await old.close();
      await service.switchToUserDatabase(toUserId(userId));
      const names = (await (await service.database).all("SELECT name FROM pragma_table_info('user_profiles')")).map(
        (r) => r.name,
      );
      // Six original columns, the two added by hand, then the twelve missing ones in their usual
      // order make twenty, as many as version 6 has.
      equal(
        names,
        [
          ...["user_id", "name", "avatar", "is_friend", "cache_time", "update_time", "gender", "signature"],
          ...["region", "ip_region", "status", "birthday", "tags", "friend_count", "post_count", "be_lit_count"],
          ...["lit_count", "companion_days", "photo_count", "action"],
        ],
        "columns",
      );
      await service.close();
    },
  },
  {
    name: "64-bit ids above 2^53 round-trip exactly",
    async run(env) {
      const { userId, service } = await freshUser(env, "bigint");
      await service.switchToUserDatabase(toUserId(userId));
      // Besides the two large ids these are 2^53 + 1, the first whole number a double cannot hold,
      // and -(2^63), the lowest value of the column, where a sign error would show.
      const ids = [BIG_ID, MAX_MESSAGE_ID, 2n ** 53n + 1n, -(2n ** 63n)].map(toMessageId);
      await service.insertMessagesBatch(
        ids.map((id, i) => message(id, 10 + i, { referenceMessageId: ids[(i + 1) % ids.length]! })),
        { markNeedSync: false },
      );
      const found = await service.queryMessagesByIds(ids);
      // The comparator returns 1 or -1 because sort needs a number; subtracting two bigints would
      // give a bigint and throw.
      equal(
        [...found.keys()].sort((a, b) => (a < b ? -1 : 1)),
        [...ids].sort((a, b) => (a < b ? -1 : 1)),
        "ids",
      );
      for (const [i, id] of ids.entries()) {
        equal(found.get(id)?.referenceMessageId, ids[(i + 1) % ids.length], `reference of ${id}`);
      }
      // The messages have times 10 to 13, and the page takes those before 100 with the newest
      // first, so the lowest id, stored last at time 13, leads.
      equal(
        (await service.queryMessagesByTargetBefore(100, 10, toConversationKey("42"))).messages[0]?.messageId,
        -(2n ** 63n),
        "page",
      );
      await service.upsertSession({
        corvaneId: MAX_ID,
        userId: toUserId("u"),
        name: "n",
        avatar: "",
        isFriend: false,
        unreadCount: 0,
      });
      // Map lookup by bigint is exact: had the key been rounded on the way, get would find nothing
      // and the check would see undefined.
      equal((await service.querySessionsByCorvaneIds([MAX_ID])).get(MAX_ID)?.corvaneId, MAX_ID, "session key");
      equal((await service.queryAllSessions())[0]?.corvaneId, MAX_ID, "session list");
      await service.close();
    },
  },
  {
    name: "a batch is all or nothing, and a page read stops at the gap marker",
    async run(env) {
      const { userId, service } = await freshUser(env, "batch");
      await service.switchToUserDatabase(toUserId(userId));
      const db = await service.database;
      // The third row of the batch fails: the first two must not stay behind.
      await db.exec(
        "CREATE TRIGGER refuse_three BEFORE INSERT ON messages WHEN NEW.message_id = 3 BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
      // ABORT undoes only the failing statement. Rows 1 and 2 went in before it, so they disappear
      // only if the whole batch runs in one transaction that is rolled back.
      await rejects(
        service.insertMessagesBatch([message(1n, 10), message(2n, 20), message(3n, 30)]),
        /refused/,
        "batch",
      );
      equal((await service.queryMessagesByIds([1n, 2n])).size, 0, "nothing of a failed batch is stored");
      await db.exec("DROP TRIGGER refuse_three");
      // Two messages share time 5, which makes the page order depend on the tie-break: the higher
      // id comes first, giving 9, 7 and then 8 at time 3.
      equal(await service.insertMessagesBatch([message(9n, 5), message(7n, 5), message(8n, 3)]), 3, "added");
      const page = await service.queryMessagesByTargetBefore(10, 20, toConversationKey("42"));
      equal(
        page.messages.map((m) => m.messageId),
        [9n, 7n, 8n],
        "page order",
      );
      // The batch was stored without switching the marking off, and the marker is expected on
      // message 8, the oldest of the three, where older history may still be missing.
      equal([page.needSync, page.needSyncMessageId], [true, 8n], "gap marker");
      await service.close();
    },
  },
  {
    name: "a redelivered incoming message adds unread once and the preview only moves forward",
    async run(env) {
      const { userId, service } = await freshUser(env, "incoming");
      await service.switchToUserDatabase(toUserId(userId));
      // The first call gives unread 1 with preview "new" at 200. The second has the same id and
      // adds nothing. The third is a new message, so unread becomes 2, but its time of 100 is
      // older and the preview stays.
      await service.persistIncomingMessageAndSession(message(2n, 200), "new", 200, true, toImId(42n));
      await service.persistIncomingMessageAndSession(message(2n, 200), "new", 200, true, toImId(42n));
      await service.persistIncomingMessageAndSession(message(1n, 100), "old", 100, true, toImId(42n));
      const s = await service.querySessionByCorvaneId(toImId(42n));
      equal([s?.unreadCount, s?.lastMessage, s?.lastMessageTime], [2, "new", 200], "session");
      equal(await service.queryTotalSessionUnreadCount(), 2, "total unread");
      await service.close();
    },
  },
  {
    name: "search takes %, _ and \\ in the keyword literally, and refuses control characters",
    async run(env) {
      const { userId, service } = await freshUser(env, "like");
      await service.switchToUserDatabase(toUserId(userId));
      await service.insertMessagesBatch(
        [
          message(1n, 1, { content: "100% sure" }),
          message(2n, 2, { content: "1000 sure" }),
          message(3n, 3, { content: "snake_case" }),
          message(4n, 4, { content: "snakeXcase" }),
          message(5n, 5, { content: "a\\b" }),
        ],
        { markNeedSync: false },
      );
      const ids = async (k: string) => (await service.searchChatHistory(k)).map((m) => m.messageId);
      // As a wildcard the % would also let "1000 sure" match, because it contains a 0; taken
      // literally, only "100% sure" has a 0 followed by a percent sign.
      equal(await ids("0%"), [1n], "percent");
      // An unescaped underscore stands for any one character, so "snakeXcase" would be found too.
      equal(await ids("e_c"), [3n], "underscore");
      // The keyword is a single backslash. It has to be escaped itself, or it would act on the
      // character that follows it in the pattern.
      equal(await ids("\\"), [5n], "escape character");
      // SQLite ends a LIKE pattern at a NUL: such a keyword would otherwise match everything.
      equal(await ids("\u0000"), [], "NUL");
      equal(await ids("sure\u0000"), [], "NUL after text");
      equal(await ids("snake\u001fcase"), [], "other control character");
      await service.close();
    },
  },
  {
    name: "id sets far beyond SQLite's parameter limit work in one statement",
    async run(env) {
      const { userId, service } = await freshUser(env, "many");
      await service.switchToUserDatabase(toUserId(userId));
      await service.insertMessage(message(BIG_ID, 1));
      // SQLite's usual default limit is 32,766 parameters per statement, so 33,000 ids with one
      // placeholder each would be refused. None of the small ids is stored, which leaves BIG_ID as
      // the only hit.
      const wanted = Array.from({ length: 33_000 }, (_, i) => BigInt(i));
      wanted.push(BIG_ID);
      equal([...(await service.queryMessagesByIds(wanted)).keys()], [BIG_ID], "messages");
      const friends = Array.from({ length: 33_000 }, (_, i) => ({
        userId: toUserId(`f${i}`),
        latestPostId: toPostId("p"),
        latestPostTime: 2,
        readLatestPostId: toPostId("p"),
        readLatestPostTime: 1,
        readLatestTime: 1,
        createdTime: 0,
      }));
      // A friend who is not in the snapshot, stored beforehand so the replacement has something to
      // remove.
      await service.upsertFriendStatesBatch([{ ...friends[0]!, userId: toUserId("leaving") }]);
      await service.replaceFriendsSnapshot(friends);
      const db = await service.database;
      // A comparison yields 0 or 1 in SQLite, so the sum counts the rows still named "leaving":
      // all 33,000 new friends are there and the old one is not.
      equal(
        await db.get("SELECT COUNT(*) AS n, SUM(user_id = 'leaving') AS gone FROM friends"),
        { n: 33_000, gone: 0 },
        "friends",
      );
      // No profiles were stored, so the empty result matters less than the call getting through
      // with 33,000 ids.
      equal((await service.queryUserProfilesBasicByUserIds(friends.map((f) => f.userId))).size, 0, "profiles");
      await service.close();
    },
  },
  {
    name: "the post draft survives a failed save, and a first page of posts drops newer deleted posts",
    async run(env) {
      const { userId, service } = await freshUser(env, "posts");
      await service.switchToUserDatabase(toUserId(userId));
      await service.upsertPostDraft("precious");
      const db = await service.database;
      // The trigger makes the insert fail. A save that clears the old draft before inserting would
      // lose it here unless both steps share one transaction.
      await db.exec("CREATE TRIGGER refuse BEFORE INSERT ON post_drafts BEGIN SELECT RAISE(ABORT, 'disk full'); END");
      await rejects(service.upsertPostDraft("new"), /disk full/, "failed save");
      equal(await service.queryPostDraft(), "precious", "draft kept");
      const post = (id: string, time: number) => ({
        postId: toPostId(id),
        userId: toUserId("a"),
        content: "",
        mediaUrls: [],
        visibility: 0,
        status: 1,
        ipRegion: "",
        likeCount: 0,
        commentCount: 0,
        resonanceUsers: [],
        createTime: time,
        updateTime: time,
      });
      for (const p of [post("old", 50), post("gap", 150), post("deleted", 400)]) await service.upsertPost(p);
      // The page covers times 300 down to 100 and is marked as the first one. "gap" at 150 lies
      // inside that range but not in the page, and "deleted" at 400 is newer than its top, so both
      // go; "old" at 50 lies below it and stays.
      await service.reconcilePostsPage(true, [post("c", 300), post("b", 200), post("a", 100)], toUserId("a"));
      equal(
        (await service.queryPostsByUserId(toUserId("a"))).map((p) => p.postId),
        ["c", "b", "a", "old"],
        "first page",
      );
      await service.close();
    },
  },
  {
    name: "concurrent first operations open a new file once",
    async run(env) {
      let opens = 0;
      // Passes everything on and counts the opens, so the case can see how often the service
      // really opened a file.
      const counting: SqliteOpener = {
        exists: (n) => env.opener.exists(n),
        delete: (n) => env.opener.delete(n),
        open: (n) => {
          opens++;
          return env.opener.open(n);
        },
      };
      const { userId, service } = await freshUser(env, "race", counting);
      // Deliberately not awaited: the operations below have to start while the switch is still
      // under way, which is when a second open could slip in.
      const switched = service.switchToUserDatabase(toUserId(userId));
      await Promise.all([
        switched,
        service.insertMessage(message(1n, 1)),
        service.queryAllSessions(),
        service.upsertChatDraft("d", toUserId("u")),
        service.queryTotalSessionUnreadCount(),
      ]);
      equal(opens, 1, "opens");
      await service.close();
    },
  },
  {
    name: "a user switch lets the previous user's running writes finish in their own file",
    async run(env) {
      const a = await freshUser(env, "alice");
      // Only the user id of this one is used; a single service has to move between the two files.
      const b = await freshUser(env, "bob");
      const service = a.service;
      await service.switchToUserDatabase(toUserId(a.userId));
      await service.close();
      // Started but not awaited, so the switch below is requested while these writes are still
      // running.
      const writes = Promise.all([
        service.insertMessagesBatch([message(1n, 1), message(2n, 2)]),
        service.persistIncomingMessageAndSession(message(3n, 3), "p", 3, true, toImId(42n)),
      ]);
      const switched = service.switchToUserDatabase(toUserId(b.userId));
      // Issued after the switch was requested but before it finished, so it has to wait for the
      // new file and not land in the previous one.
      const bobs = service.insertMessage(message(9n, 9));
      await Promise.all([writes, switched, bobs]);
      equal([...(await service.queryMessagesByIds([1n, 2n, 3n, 9n])).keys()], [9n], "bob's file");
      equal(await service.querySessionByCorvaneId(toImId(42n)), undefined, "no session in bob's file");
      await service.switchToUserDatabase(toUserId(a.userId));
      // Back in the first file, messages 1, 2 and 3 are found and 9 is not: no write was lost and
      // none crossed over.
      equal((await service.queryMessagesByIds([1n, 2n, 3n, 9n])).size, 3, "alice's file");
      await service.close();
    },
  },
  {
    name: "a page read is served by the conversation index, never a scan of all messages",
    async run(env) {
      const { userId, service } = await freshUser(env, "plan");
      await service.switchToUserDatabase(toUserId(userId));
      // i % 5 spreads the rows evenly over conversations "0" to "4", 100 in each, so the page
      // asked for is a fifth of the table.
      await service.insertMessagesBatch(
        Array.from({ length: 500 }, (_, i) =>
          message(BigInt(i + 1), i, { targetId: toConversationKey(String(i % 5)) }),
        ),
      );
      const db = await service.database;
      // EXPLAIN QUERY PLAN describes the query without running it. The values follow the
      // placeholders: conversation, upper time bound, row limit.
      const plan = (await db.all(`EXPLAIN QUERY PLAN ${PAGE_BEFORE_SQL}`, ["3", 1000, 100])).map((r) =>
        String(r.detail),
      );
      // Both conditions have to appear inside the index search. With target_id alone, SQLite would
      // walk the conversation from its newest row and test each time on the way.
      check(
        plan.some((d) =>
          /^SEARCH messages USING (COVERING )?INDEX idx_messages_target_time \(target_id=\? AND time<\?\)/.test(d),
        ),
        `plan uses the index: ${plan.join(" | ")}`,
      );
      // A line starting with SCAN means walking a whole table or index, and TEMP B-TREE a separate
      // sort. The index already holds time and message_id in descending order, so neither is
      // needed.
      check(!plan.some((d) => /^SCAN\b/.test(d) || /TEMP B-TREE/.test(d)), `plan scans or sorts: ${plan.join(" | ")}`);
      await service.close();
    },
  },
];

/** Runs every case (or the one with that name) one after another. */
export async function runDatabaseSuite(env: SuiteEnvironment, name?: string): Promise<SuiteResult[]> {
  const results: SuiteResult[] = [];
  // The name has to match exactly; an unknown one gives an empty result list and no error, so a
  // caller should check the length. Running one case at a time keeps their files and timings from
  // mixing.
  for (const c of databaseSuite.filter((x) => name === undefined || x.name === name)) {
    const started = performance.now();
    try {
      await c.run(env);
      results.push({ name: c.name, ok: true, ms: performance.now() - started });
    } catch (e) {
      // A failure is recorded and the loop goes on, so one broken case does not hide the others.
      // The stack is preferred because it shows which check failed; a thrown value without one is
      // turned into text.
      results.push({
        name: c.name,
        ok: false,
        error: String((e as Error)?.stack ?? e),
        ms: performance.now() - started,
      });
    }
  }
  return results;
}

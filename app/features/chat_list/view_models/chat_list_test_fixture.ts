// Node tests only: the conversation list's ports on a real SQLite file.

import { systemClock } from "corvane_client";
import { taggedImage } from "../../../../test/fixtures/tagged_image";
import { toImId, toUserId } from "../../../shared/models/ids";
import { ChatSyncPhase } from "../../../shared/state/states";
import { openTestDatabase, type TestDatabase } from "../../../shared/utils/database/database_test_fixture";
import type { LocalSessionInfo } from "../../../shared/utils/local_database_service";
import { GetUserInfoApi } from "../../profile/apis/get_userinfo_api";
import { ChatListApi } from "../apis/chat_list_api";
import type { ChatListDataPort, PicturePort } from "./chat_list_ports";

/** Pictures as plain tags, so tests can tell which one was chosen. */
export const tagPictures: PicturePort = {
  storedAvatar: (key) => taggedImage(`stored:${key}`),
  asset: (key) => taggedImage(`asset:${key}`),
};

export interface ChatListFixture {
  db: TestDatabase;
  data: ChatListDataPort;
  errors: unknown[];
  /** Holds the next local list reads until `release` is called. */
  holdReads(): { release(): void; started: Promise<void> };
  syncCalls: number;
}

export async function openChatListFixture(): Promise<ChatListFixture> {
  const db = await openTestDatabase();
  const service = db.service;
  // The list's local reads; these fixtures never reach the IM server.
  const localChatList = new ChatListApi(
    {
      ensureConnectedCorvaneClient: () => Promise.reject(new Error("No IM server in this fixture")),
      isActiveChatTarget: () => false,
    },
    { value: ChatSyncPhase.idle },
    () => {
      throw new Error("No HTTP server in this fixture");
    },
    { database: service, userInfo: new GetUserInfoApi({ database: service, clock: systemClock }), clock: systemClock },
  );
  let gate: { promise: Promise<void>; started: () => void } | undefined;
  const fixture: ChatListFixture = {
    db,
    errors: [],
    syncCalls: 0,
    holdReads() {
      let release!: () => void;
      let started!: () => void;
      const startedPromise = new Promise<void>((r) => {
        started = r;
      });
      gate = { promise: new Promise<void>((r) => (release = r)), started };
      return {
        release: () => {
          gate = undefined;
          release();
        },
        started: startedPromise,
      };
    },
    data: {
      async fetchChatListRows(ids) {
        const items = localChatList.fetchChatListRowsFromLocalDatabase(service, ids);
        if (gate) {
          gate.started();
          await gate.promise;
        }
        return items;
      },
      async syncRemoteSessionsToLocal() {
        fixture.syncCalls += 1;
      },
      isLocalDatabaseReady: () => true,
      openLocalDatabase: async () => {},
      sessionChangeStream: service.sessionChangeStream,
      querySessionByCorvaneId: (id) => service.querySessionByCorvaneId(id),
      queryChatDraftByUserId: (id) => service.queryChatDraftByUserId(id),
      updateSessionUnreadCount: (id) => service.updateSessionUnreadCount(id),
    },
  };
  return fixture;
}

/** A conversation row with an IM id above 2^53. */
export function sessionRow(n: number, fields: Partial<LocalSessionInfo> = {}): LocalSessionInfo {
  return {
    corvaneId: toImId(2n ** 62n + BigInt(n)),
    userId: toUserId(`u${n}`),
    name: `用户${n}`,
    avatar: "",
    isFriend: true,
    unreadCount: 0,
    lastMessage: `消息${n}`,
    lastMessageTime: 1_700_000_000_000 + n,
    ...fields,
  };
}

/** Stores a row with its unread count (a plain upsert leaves unread alone). */
export async function addSession(db: TestDatabase, row: LocalSessionInfo): Promise<void> {
  await db.service.upsertSession(row);
  if (row.unreadCount > 0) await db.service.incrementSessionUnreadCounts(new Map([[row.corvaneId, row.unreadCount]]));
}

/** Lets pending promise callbacks and the database queue run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}

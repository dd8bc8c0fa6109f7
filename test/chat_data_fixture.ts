/*
 * Builds the environment that the chat data tests share: a signed-in user, an IM server, a
 * temporary database and captured logs. startChatDataFixture sets up process-wide state in a fixed
 * order, with endpoints and platform before sign-in and sign-in before the user's database. The
 * returned close undoes it in turn, so a test must await it before another fixture starts.
 */
import { type CorvaneClient, nodeTlsConnector } from "corvane_client";
import { ChatApi } from "../app/features/chat/apis/chat_api";
import { RecordingLocalNotifications } from "../app/platform/local_notifications";
import { setLogSink } from "../app/platform/log";
import { installPlatform } from "../app/platform/platform";
import { createTempNodeSqliteOpener } from "../app/platform/sqlite/node_sqlite_opener";
import { selectEndpoints } from "../app/shared/configs/api_config";
import { flags } from "../app/shared/state/states";
import { numIdFromString } from "../app/shared/utils/corvane_id";
import { CorvaneService } from "../app/shared/utils/corvane_service";
import { initLocalDatabaseState, LocalDatabaseService } from "../app/shared/utils/local_database_service";
import { addConversationHistory, type ConversationHistoryOptions } from "../devstack/im/dev_im_history";
import type { DevImServer } from "../devstack/im/dev_im_server";
import type { DevImMessage } from "../devstack/im/dev_im_state";
import { demoUsers } from "../devstack/seed";
import type { DevStackOptions } from "../devstack/start_dev_stack";
import { type SessionFixture, startSessionFixture } from "./devstack_session";
import { ImPeers } from "./im_peers";

/**
 * Taken by position, so the order of demoUsers decides who is who; the cast asserts that at least
 * four exist.
 */
export const [lin, zhou, chen, su] = demoUsers.map((u) => u.userId) as [string, string, string, string];
export const imIdOf = (userId: string) => numIdFromString(userId);

/**
 * A signed-in user against the development stack's HTTP API and IM server, with the app's IM
 * session, its database on better-sqlite3 temporary files, and every log line kept.
 */
export interface ChatDataFixture extends SessionFixture {
  readonly im: DevImServer;
  readonly db: LocalDatabaseService;
  readonly uid: string;
  readonly logs: string[];
  /** Stores a conversation between two users on the IM server (oldest first). */
  history(a: string, b: string, options: ConversationHistoryOptions): DevImMessage[];
  /** Another user's own IM client, logged in. */
  peer(userId: string): Promise<CorvaneClient>;
}

export async function startChatDataFixture(uid = lin, options: DevStackOptions = {}): Promise<ChatDataFixture> {
  const base = await startSessionFixture({ im: true, ...options });
  const im = base.stack.im!;
  // Points the app at this server's own port, which must happen before sign-in sends its first
  // request.
  selectEndpoints(base.stack.httpApiConfig, { host: "127.0.0.1", port: im.port });
  const sqlite = createTempNodeSqliteOpener("quelva-chat-data-");
  installPlatform({
    sqlite,
    localNotifications: new RecordingLocalNotifications(),
    imSocketConnector: nodeTlsConnector({ ca: im.ca }),
  });
  // Both keep state outside the fixture, so what an earlier test left is dropped before the new
  // user signs in.
  CorvaneService.resetForTests();
  ChatApi.resetForTests();
  flags.rootBuilt = true;
  await base.signIn(uid);
  await initLocalDatabaseState(uid);
  const logs: string[] = [];
  // The previous sink is kept so that close can put it back; lines logged during the setup above
  // are not collected.
  const previousSink = setLogSink((_level, line) => logs.push(line));
  const peers = new ImPeers(base.stack, im);
  return {
    ...base,
    im,
    db: LocalDatabaseService.instance,
    uid,
    logs,
    history: (a, b, o) => addConversationHistory(base.stack.state, a, b, o),
    peer: (userId) => peers.login(userId),
    async close() {
      // A failed logout is ignored, because the steps below must still run.
      await CorvaneService.logout().catch(() => {});
      CorvaneService.resetForTests();
      await peers.closeAll();
      // The database is closed before the opener disposes of its temporary files, and the base
      // stack goes last because the clients above were connected to it.
      await LocalDatabaseService.instance.close();
      sqlite.dispose();
      setLogSink(previousSink);
      flags.rootBuilt = false;
      await base.close();
    },
  };
}

/** A text payload as the app writes it. */
export { demoTextPayload as textPayload } from "../devstack/im/dev_im_history";

import { type CorvaneClient, nodeTlsConnector } from "corvane_client";
import { RecordingLocalNotifications } from "../app/platform/local_notifications";
import { setLogSink } from "../app/platform/log";
import { installPlatform, platform } from "../app/platform/platform";
import { ScriptedPushClient } from "../app/platform/push_client";
import { createTempNodeSqliteOpener, type NodeSqliteOpener } from "../app/platform/sqlite/node_sqlite_opener";
import { selectEndpoints } from "../app/shared/configs/api_config";
import { numIdFromString } from "../app/shared/utils/corvane_id";
import { CorvaneService } from "../app/shared/utils/corvane_service";
import type { IncomingChatMessageEvent } from "../app/shared/utils/incoming_chat_message_event";
import { JPUSH_ACTIVATED_AFTER_LOGIN, JPushService } from "../app/shared/utils/jpush_service";
import { LocalDatabaseService, type LocalSessionInfo } from "../app/shared/utils/local_database_service";
import type { DevImServer } from "../devstack/im/dev_im_server";
import { demoUsers } from "../devstack/seed";
import { ManualClock, type SessionFixture, startSessionFixture } from "./devstack_session";
import { ImPeers } from "./im_peers";

export const alice = demoUsers[0]!;
export const bob = demoUsers[1]!;
export const carol = demoUsers[2]!;
export const imIdOf = (userId: string) => numIdFromString(userId);

/**
 * The IM session against the development stack's IM server and API, with the app's platform on a
 * manual clock (reconnect loop, notification times), real SQLite on temporary files, the scripted
 * push client with push activated, and every log line kept.
 */
export interface ImSessionFixture extends SessionFixture {
  readonly im: DevImServer;
  readonly clock: ManualClock;
  readonly push: ScriptedPushClient;
  readonly logLines: string[];
  readonly events: IncomingChatMessageEvent[];
  /** Another user's own IM client, logged in (closed with the fixture). */
  peer(userId: string): Promise<CorvaneClient>;
  /** Sends a chat payload from a peer to a user; resolves with the message id. */
  sendFrom(peer: CorvaneClient, toUserId: string, text: string): Promise<bigint>;
  session(userId: string): Promise<LocalSessionInfo | undefined>;
  /** Lets the IM frames and the database work started so far run to their end. */
  settle(): Promise<void>;
}

export async function startImSessionFixture(): Promise<ImSessionFixture> {
  const base = await startSessionFixture({ im: true });
  const im = base.stack.im!;
  selectEndpoints(base.stack.httpApiConfig, { host: "127.0.0.1", port: im.port });
  const clock = new ManualClock();
  const notifications = new RecordingLocalNotifications();
  const push = new ScriptedPushClient(
    () => notifications,
    () => clock,
  );
  const sqlite: NodeSqliteOpener = createTempNodeSqliteOpener("quelva-im-session-");
  installPlatform({
    clock,
    sqlite,
    localNotifications: notifications,
    pushClient: push,
    imSocketConnector: nodeTlsConnector({ ca: im.ca }),
  });
  CorvaneService.resetForTests();
  JPushService.resetForTests();
  platform().preferences.setBool(JPUSH_ACTIVATED_AFTER_LOGIN, true);
  const logLines: string[] = [];
  const previousSink = setLogSink((_level, line) => logLines.push(line));
  const events: IncomingChatMessageEvent[] = [];
  const stopEvents = CorvaneService.incomingMessageStream.listen((e) => events.push(e));
  const peers = new ImPeers(base.stack, im);

  return {
    ...base,
    im,
    clock,
    push,
    logLines,
    events,
    peer: (userId) => peers.login(userId),
    async sendFrom(peer, toUserId, text) {
      return (await peer.messageService.sendMessage(imIdOf(toUserId), text)).data;
    },
    session: (userId) => LocalDatabaseService.instance.querySessionByCorvaneId(imIdOf(userId)),
    async settle() {
      await new Promise((r) => setTimeout(r, 20));
      await CorvaneService.whenIncomingIdle();
    },
    async close() {
      stopEvents();
      await CorvaneService.logout().catch(() => {});
      CorvaneService.resetForTests();
      await peers.closeAll();
      await LocalDatabaseService.instance.close();
      sqlite.dispose();
      setLogSink(previousSink);
      await base.close();
    },
  };
}

/** A text payload as the app writes it. */
export { demoTextPayload as textPayload } from "../devstack/im/dev_im_history";

import type { Clock } from "corvane_client";
import type { CorvaneService } from "../../../shared/utils/corvane_service";
import type { LocalDatabaseService } from "../../../shared/utils/local_database_service";
import type { ToastService } from "../../../shared/utils/toast";
import type { ChatDataAccess } from "../apis/chat_api";
import type { ChatDataPort, ChatPageDependencies, ChatSessionPort, ChatStoragePort } from "./chat_page_ports";

/** The app's services a chat page is built on. */
export interface ChatPageServices {
  readonly chatData: ChatDataAccess;
  readonly im: CorvaneService;
  /** The database at the time of each use: it may have been set up anew since. */
  readonly database: () => LocalDatabaseService;
  readonly clock: Clock;
  /** Where the page's failures are told. */
  readonly toasts: ToastService;
}

/**
 * The chat page's ports over the app's chat data access, IM session and database, with the object
 * storage its caller owns, for the composition root to hand to the chat route.
 */
export function chatPagePortsOfServices(services: ChatPageServices, storage: ChatStoragePort): ChatPageDependencies {
  const { chatData, im } = services;
  const chatApi: ChatDataPort = {
    getMessages: (targetId, limit, endTime, options) => chatData.getMessages(targetId, limit, endTime, options),
    getMessagesFromLocalWithSyncState: (targetId, limit, endTime) =>
      chatData.getMessagesFromLocalWithSyncState(targetId, limit, endTime),
    getMessagesAfterFromLocal: (targetId, afterId, afterTime) =>
      chatData.getMessagesAfterFromLocal(targetId, afterId, afterTime),
    syncRecentMessagesToLocal: (targetId) => chatData.syncRecentMessagesToLocal(targetId),
    sendMessage: (targetId, type, content, referenceId) => chatData.sendMessage(targetId, type, content, referenceId),
    storeSentMessage: (targetId, message) => chatData.storeSentMessage(targetId, message),
  };
  const session: ChatSessionPort = {
    listenIncomingMessages: (listener) => im.incomingMessageStream.listen(listener),
    setActiveChatTargetId: (id) => im.setActiveChatTargetId(id),
    clearActiveChatTargetId: (id) => im.clearActiveChatTargetId(id),
    ensureConnectionForNotification: () => im.ensureConnectionForNotification(),
    listenConnected: (listener) => im.connectedStream.listen(listener),
  };
  return { chatApi, session, storage, database: services.database(), clock: services.clock, toasts: services.toasts };
}

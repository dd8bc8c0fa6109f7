import { platform } from "../../../platform/platform";
import { CorvaneService } from "../../../shared/utils/corvane_service";
import { LocalDatabaseService } from "../../../shared/utils/local_database_service";
import { ChatApi } from "../apis/chat_api";
import type { ChatDataPort, ChatPageDependencies, ChatSessionPort, ChatStoragePort } from "./chat_page_ports";

/**
 * The chat page's ports over the app's chat data access, IM session and database, with the object
 * storage its caller owns, for the composition root to hand to the chat route. The session and the
 * database are looked up at each use: they may have been set up anew since.
 */
export function chatPagePortsOfServices(storage: ChatStoragePort): ChatPageDependencies {
  const chatApi: ChatDataPort = {
    getMessages: (targetId, limit, endTime, options) => ChatApi.getMessages(targetId, limit, endTime, options),
    getMessagesFromLocalWithSyncState: (targetId, limit, endTime) =>
      ChatApi.getMessagesFromLocalWithSyncState(targetId, limit, endTime),
    getMessagesAfterFromLocal: (targetId, afterId, afterTime) =>
      ChatApi.getMessagesAfterFromLocal(targetId, afterId, afterTime),
    syncRecentMessagesToLocal: (targetId) => ChatApi.syncRecentMessagesToLocal(targetId),
    sendMessage: (targetId, type, content, referenceId) => ChatApi.sendMessage(targetId, type, content, referenceId),
    storeSentMessage: (targetId, message) => ChatApi.storeSentMessage(targetId, message),
  };
  const session: ChatSessionPort = {
    listenIncomingMessages: (listener) => CorvaneService.incomingMessageStream.listen(listener),
    setActiveChatTargetId: (id) => CorvaneService.setActiveChatTargetId(id),
    clearActiveChatTargetId: (id) => CorvaneService.clearActiveChatTargetId(id),
    ensureConnectionForNotification: () => CorvaneService.ensureConnectionForNotification(),
  };
  return { chatApi, session, storage, database: LocalDatabaseService.instance, clock: platform().clock };
}

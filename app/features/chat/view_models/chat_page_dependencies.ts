import { platform } from "../../../platform/platform";
import { CorvaneService } from "../../../shared/utils/corvane_service";
import { LocalDatabaseService } from "../../../shared/utils/local_database_service";
import { ChatApi } from "../apis/chat_api";
import type { ChatDataPort, ChatPageDependencies, ChatSessionPort, ChatStoragePort } from "./chat_page_ports";

const chatApi: ChatDataPort = {
  getMessages: (targetId, limit, endTime, targetName, options) =>
    ChatApi.getMessages(targetId, limit, endTime, targetName, options),
  getMessagesFromLocalWithSyncState: (targetId, limit, endTime, targetName) =>
    ChatApi.getMessagesFromLocalWithSyncState(targetId, limit, endTime, targetName),
  getMessagesAfterFromLocal: (targetId, afterId, afterTime, targetName) =>
    ChatApi.getMessagesAfterFromLocal(targetId, afterId, afterTime, targetName),
  syncRecentMessagesToLocal: (targetId) => ChatApi.syncRecentMessagesToLocal(targetId),
  sendMessage: (targetId, type, content, referenceId) => ChatApi.sendMessage(targetId, type, content, referenceId),
};

// The stream is looked up at each subscription: the session may have been set up anew since.
const session: ChatSessionPort = {
  listenIncomingMessages: (listener) => CorvaneService.incomingMessageStream.listen(listener),
  setActiveChatTargetId: (id) => CorvaneService.setActiveChatTargetId(id),
  clearActiveChatTargetId: (id) => CorvaneService.clearActiveChatTargetId(id),
  ensureConnectionForNotification: () => CorvaneService.ensureConnectionForNotification(),
};

// The object storage is given by whoever opens the page; a page opened without it cannot send or show pictures.
const storage: ChatStoragePort = {
  uploadFile: async () => {
    throw new Error("The chat page was opened without the object storage");
  },
  getImageProvider: () => {
    throw new Error("The chat page was opened without the object storage");
  },
};

let bound: Partial<ChatPageDependencies> = {};

/** Replaces some of the app's chat page dependencies (tests); returns the function that undoes it. */
export function bindChatPageDependencies(deps: Partial<ChatPageDependencies>): () => void {
  const previous = bound;
  bound = { ...bound, ...deps };
  return () => {
    bound = previous;
  };
}

/** What a chat page model uses unless it is given its own: the app's chat data, IM session, storage and database. */
export function chatPageDependencies(): ChatPageDependencies {
  return {
    chatApi,
    session,
    storage,
    database: LocalDatabaseService.instance,
    clock: platform().clock,
    ...bound,
  };
}

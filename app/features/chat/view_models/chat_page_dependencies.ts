import { platform } from "../../../platform/platform";
import { LocalDatabaseService } from "../../../shared/utils/local_database_service";
import { OssService } from "../../oss/services/oss_service";
import type { ChatPageDependencies } from "./chat_page_ports";

let bound: Partial<ChatPageDependencies> = {};

function unbound(name: string): never {
  throw new Error(`The chat page's ${name} is not bound`);
}

const unboundDependencies: Pick<ChatPageDependencies, "chatApi" | "session"> = {
  chatApi: {
    getMessages: async () => unbound("chat data access"),
    getMessagesFromLocalWithSyncState: async () => unbound("chat data access"),
    getMessagesAfterFromLocal: async () => unbound("chat data access"),
    syncRecentMessagesToLocal: async () => unbound("chat data access"),
    sendMessage: async () => unbound("chat data access"),
  },
  session: {
    listenIncomingMessages: () => () => {},
    setActiveChatTargetId: () => {},
    clearActiveChatTargetId: () => {},
    ensureConnectionForNotification: async () => false,
  },
};

const storage: ChatPageDependencies["storage"] = {
  uploadFile: (file, directory) => OssService.uploadFile(file, directory),
  getImageProvider: (key, options) => OssService.getImageProvider(key, options),
};

/** Replaces some of the app's chat page dependencies (tests); returns the function that undoes it. */
export function bindChatPageDependencies(deps: Partial<ChatPageDependencies>): () => void {
  const previous = bound;
  bound = { ...bound, ...deps };
  return () => {
    bound = previous;
  };
}

/** What a chat page model uses unless it is given its own. */
export function chatPageDependencies(): ChatPageDependencies {
  return {
    ...unboundDependencies,
    storage,
    database: LocalDatabaseService.instance,
    clock: platform().clock,
    ...bound,
  };
}

import { chatMessagePreview } from "../features/chat/models/chat_message_preview";
import { decodeStoredChatPayload } from "../features/chat/models/decoded_chat_payload";
import type { GetUserInfoApi } from "../features/profile/apis/get_userinfo_api";
import type { HttpClient } from "../shared/helpers/http_client";
import type { IncomingMessageNotifier } from "../shared/utils/incoming_chat_messages";
import type { JPushService } from "../shared/utils/jpush_service";

/**
 * What the incoming-message path takes from the chat and profile features and from push: the
 * payload decoder, the list preview, the user lookup (a client of its own each time) and the
 * local notification.
 */
export function incomingMessageNotifier(
  push: Pick<JPushService, "sendLocalPersonalMessageNotification">,
  createHttpClient: () => HttpClient,
  userInfo: GetUserInfoApi,
): IncomingMessageNotifier {
  return {
    decodePayload: decodeStoredChatPayload,
    preview: chatMessagePreview,
    async userInfo(userId) {
      const http = createHttpClient();
      try {
        return await userInfo.getUserInfo(http, { userId });
      } finally {
        http.close();
      }
    },
    sendLocalPersonalMessageNotification: (preview, senderUserId, senderName) =>
      push.sendLocalPersonalMessageNotification(preview, senderUserId, senderName),
  };
}

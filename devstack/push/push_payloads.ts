/**
 * The five kinds of push the app's server sends, shaped as the push service hands them to the
 * device: a title, a text ("alert") and "extras" whose "cn.jpush.android.EXTRA" holds the JSON
 * text of the app's own fields "type" and "content".
 */

export type PushType = "personal_message" | "friend_accept" | "friend_request" | "resonance_lit" | "resonance_match";

export const PUSH_TYPES: readonly PushType[] = [
  "personal_message",
  "friend_accept",
  "friend_request",
  "resonance_lit",
  "resonance_match",
];

export type DevPushMessage = {
  readonly title: string;
  readonly alert: string;
  readonly extras: Record<string, string>;
};

/** The message of one push of the app's server. */
export function pushMessage(
  type: PushType | string,
  content: Record<string, unknown>,
  title: string,
  alert: string,
): DevPushMessage {
  return { title, alert, extras: { "cn.jpush.android.EXTRA": JSON.stringify({ type, content }) } };
}

/** A chat message reached a user who holds no IM session. */
export function personalMessagePush(fromUserId: string, senderName: string, preview: string): DevPushMessage {
  return pushMessage("personal_message", { userid: fromUserId }, senderName, preview);
}

export function friendAcceptPush(senderId: string, senderName: string): DevPushMessage {
  return pushMessage("friend_accept", { sender_id: senderId }, "好友申请已通过", `${senderName} 通过了你的好友申请`);
}

export function friendRequestPush(fromUserId: string, senderName: string): DevPushMessage {
  return pushMessage("friend_request", { from_user_id: fromUserId }, "新的好友申请", `${senderName} 想加你为好友`);
}

export function resonanceLitPush(fromUserId: string, senderName: string): DevPushMessage {
  return pushMessage(
    "resonance_lit",
    { from_user_id: fromUserId },
    "有人点亮了你的共鸣",
    `${senderName} 点亮了你们的共鸣`,
  );
}

export function resonanceMatchPush(): DevPushMessage {
  return pushMessage("resonance_match", {}, "新的共鸣", "你的动态有了新的共鸣");
}

/** A push of a kind, with demo texts; what `POST /send` of the push server builds. */
export function demoPush(type: PushType, fromUserId: string, senderName: string, text = "你好"): DevPushMessage {
  switch (type) {
    case "personal_message":
      return personalMessagePush(fromUserId, senderName, text);
    case "friend_accept":
      return friendAcceptPush(fromUserId, senderName);
    case "friend_request":
      return friendRequestPush(fromUserId, senderName);
    case "resonance_lit":
      return resonanceLitPush(fromUserId, senderName);
    case "resonance_match":
      return resonanceMatchPush();
  }
}

/*
 * Seeds a fresh in-memory stack and checks the result in its user, storage and message state,
 * without starting a server.
 */
import { describe, expect, it } from "vitest";
import { seedChatListDemo } from "./chat_list_seed";
import { devImState } from "./im/dev_im_state";
import { devOss } from "./oss/dev_oss_state";
import { demoUsers, seedDemoData } from "./seed";
import { DevStackState } from "./state";

describe("conversation list demo seed", () => {
  it("gives the first demo user stored avatars and conversations with searchable words", async () => {
    const state = new DevStackState();
    // The people must exist first: the chat seed skips the avatar of a user it can't find.
    seedDemoData(state);
    await seedChatListDemo(state, Date.now());
    const me = state.imIdOf(demoUsers[0]!.userId);
    for (const i of [1, 2]) {
      const other = state.users.get(demoUsers[i]!.userId)!;
      expect(devOss(state).objects.get(other.avatar)?.contentType).toBe("image/png");
      // Messages in both directions count, so it doesn't matter which side sent the greeting.
      const texts = devImState(state)
        .messages.filter(
          (m) =>
            [m.senderId, m.recipientId].includes(me) &&
            [m.senderId, m.recipientId].includes(state.imIdOf(other.userId)),
        )
        .map((m) => m.text);
      expect(texts.some((t) => t.includes("早呀"))).toBe(true);
    }
  });
});

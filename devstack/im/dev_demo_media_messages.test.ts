/*
 * Seeds a fresh stack with the demo data and checks how the demo conversation ends. Stored
 * pictures are read back with sharp, and the stored messages go through the app's own payload
 * decoder, so the seeded text must be in the form the client reads. The message types are compared
 * in order, then each reference and picture key is looked up.
 */
import sharp from "sharp";
import { expect, it } from "vitest";
import { decodeStoredChatPayload } from "../../app/features/chat/models/decoded_chat_payload";
import { devOss } from "../oss/dev_oss_state";
import { demoUsers, seedDemoData } from "../seed";
import { DevStackState } from "../state";
import { demoChatPictures, demoStickers } from "./dev_demo_media_messages";
import { demoChatPartner } from "./dev_im_history";
import { devImState } from "./dev_im_state";

it("the demo conversation ends with pictures, stickers, resonances and replies whose pictures are in storage", async () => {
  const state = new DevStackState();
  seedDemoData(state);
  const objects = devOss(state).objects;
  for (const p of [...demoChatPictures, ...demoStickers]) {
    const meta = await sharp(Buffer.from(objects.get(p.key)!.bytes)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["png", p.width, p.height]);
  }
  const me = state.imIdOf(demoUsers[0]!.userId);
  const partner = state.imIdOf(demoChatPartner.userId);
  expect(objects.has(state.users.get(demoChatPartner.userId)!.avatar)).toBe(true);
  const between = devImState(state).messages.filter((m) => m.senderId === me || m.senderId === partner);
  // The twelfth message is a reply that is seeded just when an earlier text history exists, so
  // this count also covers that.
  const decoded = between.slice(-12).map((m) => decodeStoredChatPayload(m.text));
  expect(decoded.map((d) => d.type)).toEqual([
    "image",
    "image",
    "sticker",
    "text",
    "resonance",
    "resonance",
    "image",
    "sticker",
    "image",
    "image",
    "text",
    "text",
  ]);
  // Built from the whole conversation, not the last twelve, because the final reply quotes a
  // message from before them.
  const ids = new Set(between.map((m) => m.id));
  for (const d of decoded.filter((d) => d.referenceId !== undefined)) expect(ids.has(d.referenceId!)).toBe(true);
  for (const d of decoded.filter((d) => d.type === "image" || d.type === "sticker"))
    expect(objects.has(d.content)).toBe(true);
});

/*
 * Starts one dev stack for both tests and reads its in-process state directly: first the stored
 * picture bytes, then the messages between the first demo user and the demo chat partner. Both
 * tests take the expected keys from `demoPictureKeys`, so storage and messages are held to the
 * same names.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoChatPartner } from "../im/dev_im_history";
import { devImState } from "../im/dev_im_state";
import { demoUsers } from "../seed";
import { type DevStackHandle, startDevStack } from "../start_dev_stack";
import { demoPictureKeys } from "./dev_oss_pictures";
import { devOss } from "./dev_oss_state";

let stack: DevStackHandle;
beforeAll(async () => {
  stack = await startDevStack({ im: false, push: false, oss: false });
});
afterAll(async () => {
  // `stack` is still undefined here when the start itself failed.
  await stack?.close();
});

describe("demo pictures", () => {
  it("stores the seeded post's picture and the two tall photos as JPEGs of their sizes", async () => {
    const { objects } = devOss(stack.state);
    const sizes = await Promise.all(
      Object.values(demoPictureKeys).map(async (key) => {
        const meta = await sharp(objects.get(key)!.bytes).metadata();
        return [key, meta.format, meta.width, meta.height];
      }),
    );
    // `Promise.all` keeps input order, so the rows follow the declaration order of
    // `demoPictureKeys`; reordering its keys breaks this match.
    expect(sizes).toEqual([
      ["post/demo-sunset.jpg", "jpeg", 1200, 800],
      ["chat/demo-long-1000x3001.jpg", "jpeg", 1000, 3001],
      ["chat/demo-tall-1000x3000.jpg", "jpeg", 1000, 3000],
    ]);
  });

  it("names them in image messages of the demo conversation, which still ends with a text", () => {
    const a = stack.state.imIdOf(demoUsers[0]!.userId);
    const b = stack.state.imIdOf(demoChatPartner.userId);
    const conversation = devImState(stack.state).messages.filter(
      (m) => (m.senderId === a && m.recipientId === b) || (m.senderId === b && m.recipientId === a),
    );
    const images = conversation
      .map((m) => JSON.parse(m.text) as { type: string; data: { url?: string } })
      .filter((p) => p.type === "image")
      .map((p) => p.data.url);
    // Order is free and other images may occur, but each demo key must appear.
    expect(images).toEqual(expect.arrayContaining(Object.values(demoPictureKeys)));
    expect(JSON.parse(conversation.at(-1)!.text).type).toBe("text");
  });
});

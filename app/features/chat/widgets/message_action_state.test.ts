/*
 * Checks MessageActionState without rendering: the sticker button's label and enabled flag through
 * lookup and add, and the fade's hold on the shown message. Time in the fade comes from a
 * hand-driven clock, while promise answers are released by the tests and given a real timer turn
 * to take effect. Calls to follow play the part of the page model.
 */
import { ManualClock } from "corvane_client";
import { describe, expect, it } from "vitest";
import { clockFrames } from "../../../shared/widgets/navigation_ball/timed_animation";
import { ChatMessageViewModel } from "../view_models/chat_message_view_model";
import { MessageActionState, type StickerCallbacks } from "./message_action_state";

const rect = { left: 20, top: 300, width: 200, height: 60 };
const sticker = (id: bigint, key: string) =>
  new ChatMessageViewModel({ id, content: key, time: new Date(0), isSender: false, type: "sticker" });

/**
 * A promise settled from outside, so a test can look at the state while a call is still pending.
 * The "!" is sound because the Promise constructor runs its callback synchronously.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The clock also feeds the animation frames, so the fade moves only when a test advances it.
 */
function overlay(callbacks: StickerCallbacks) {
  const clock = new ManualClock();
  const state = new MessageActionState(() => callbacks, clock, clockFrames(clock));
  const button = () => ({ label: state.stickerLabel, enabled: state.stickerEnabled });
  return { clock, state, button };
}

/**
 * A real zero-delay timer runs after the queued promise callbacks, so the awaits inside the state
 * have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("sticker button", () => {
  it("is disabled while the lookup runs, then shows the saved state", async () => {
    const lookup = deferred<boolean>();
    const { state, button } = overlay({ isStickerSaved: () => lookup.promise, onAddSticker: async () => {} });
    // The spaces around the key check that the URL is trimmed before it is stored and looked up.
    state.follow(sticker(1n, " chat/s1.gif "), rect);
    expect(state.stickerUrl).toBe("chat/s1.gif");
    expect(button()).toEqual({ label: "添加到表情", enabled: false });
    lookup.resolve(true);
    await settle();
    // A saved sticker stays disabled as well, as there is nothing left to add.
    expect(button()).toEqual({ label: "已添加表情", enabled: false });
  });

  it("adding shows 添加中, then 已添加表情; a failure makes it usable again", async () => {
    const add = deferred<void>();
    const adds: string[] = [];
    const { state, button } = overlay({
      isStickerSaved: async () => false,
      onAddSticker: (url) => {
        adds.push(url);
        return add.promise;
      },
    });
    state.follow(sticker(1n, "chat/s1.gif"), rect);
    await settle();
    expect(button()).toEqual({ label: "添加到表情", enabled: true });
    const first = state.addSticker("chat/s1.gif");
    expect(button()).toEqual({ label: "添加中", enabled: false });
    // This second tap comes while the first add is pending and must be ignored; the single entry
    // in adds proves it.
    void state.addSticker("chat/s1.gif");
    add.reject(new Error("quota"));
    await first;
    expect(adds).toEqual(["chat/s1.gif"]);
    expect(button()).toEqual({ label: "添加到表情", enabled: true });
    const again = deferred<void>();
    // Swaps the private callback getter. This works because the state calls it anew for each add
    // instead of keeping the first result.
    (state as unknown as { callbacks: () => StickerCallbacks }).callbacks = () => ({
      isStickerSaved: async () => false,
      onAddSticker: () => again.promise,
    });
    const second = state.addSticker("chat/s1.gif");
    again.resolve();
    await second;
    expect(button()).toEqual({ label: "已添加表情", enabled: false });
  });

  it("drops a late answer for the sticker shown before", async () => {
    const answers = new Map([
      ["chat/a.gif", deferred<boolean>()],
      ["chat/b.gif", deferred<boolean>()],
    ]);
    const { state, button } = overlay({
      isStickerSaved: (url) => answers.get(url)!.promise,
      onAddSticker: async () => {},
    });
    state.follow(sticker(1n, "chat/a.gif"), rect);
    state.follow(sticker(2n, "chat/b.gif"), rect);
    // The answers come in reverse order: b's counts, and a's later "saved" must not reach b's
    // button.
    answers.get("chat/b.gif")!.resolve(false);
    await settle();
    answers.get("chat/a.gif")!.resolve(true);
    await settle();
    expect(state.stickerUrl).toBe("chat/b.gif");
    expect(button()).toEqual({ label: "添加到表情", enabled: true });
  });
  it("a failed lookup leaves the button usable", async () => {
    const { state, button } = overlay({
      isStickerSaved: () => Promise.reject(new Error("db closed")),
      onAddSticker: async () => {},
    });
    state.follow(sticker(1n, "chat/a.gif"), rect);
    await settle();
    // A rejected lookup counts as "not saved", so the user can still try to add.
    expect(button()).toEqual({ label: "添加到表情", enabled: true });
  });
});

describe("fade", () => {
  it("takes touches only while shown, keeps the message while fading out, forgets it at 0", async () => {
    const { clock, state } = overlay({ isStickerSaved: async () => false, onAddSticker: async () => {} });
    const text = new ChatMessageViewModel({ id: 5n, content: "你好", time: new Date(0), isSender: true });
    expect(state.takesTouches).toBe(false);
    state.follow(text, rect);
    // One frame is enough to lift the value above 0, from which point touches are taken.
    clock.advance(16);
    expect(state.takesTouches).toBe(true);
    // 216 ms in total lies past the 160 ms fade, so the value has reached 1.
    clock.advance(200);
    expect(state.animation.value).toBe(1);
    state.follow(undefined, undefined);
    // Halfway through the 160 ms fade out, the message must still be there to draw.
    clock.advance(80);
    expect(state.shownMessage).toBe(text);
    expect(state.takesTouches).toBe(true);
    clock.advance(100);
    // The message is cleared in a callback on the reverse promise, so the clock alone is not
    // enough and the promise needs a turn too.
    await settle();
    expect(state.animation.value).toBe(0);
    expect(state.shownMessage).toBeUndefined();
    expect(state.takesTouches).toBe(false);
  });
});

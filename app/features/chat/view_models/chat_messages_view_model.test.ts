/*
 * Pins down how the chat timeline orders messages, places time tags, keeps its anchor, swaps ids
 * after a send and scrolls. The timeline tests drive a fresh view model whose frame callbacks run
 * only when pumped, then compare its items, often reduced to short strings, with the expected run.
 * The merge tests use a second model, rebuilt from the same messages and anchor, as the reference.
 * Repeated loads and ids matter throughout, because a page, a relay and a send answer can all
 * bring the same message. The last group checks the preview labels of quoted messages separately.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualFrames, MemoryScrollPosition } from "../../../shared/widgets/controllers/scroll_controller";
import { ChatMessageReferenceViewModel } from "./chat_message_reference_view_model";
import { ChatMessageSendStatus, ChatMessageViewModel } from "./chat_message_view_model";
import { ChatMessagesViewModel } from "./chat_messages_view_model";

/**
 * The month argument counts from zero, so 4 is May. A fixed UTC instant keeps gaps and tag ids the
 * same on every machine.
 */
const base = Date.UTC(2024, 4, 1, 10, 0, 0);

/**
 * Builds a received text message by default. `fields` is spread last, so it can override anything,
 * including the id and time derived from the first two arguments.
 */
function msg(
  id: bigint | number,
  at: number,
  fields: Partial<ConstructorParameters<typeof ChatMessageViewModel>[0]> = {},
) {
  return new ChatMessageViewModel({
    content: `m${id}`,
    time: new Date(at),
    isSender: false,
    id: BigInt(id),
    ...fields,
  });
}

/** "T" for a time tag, the id for a message. */
function shape(vm: ChatMessagesViewModel): string[] {
  // A tag's id is its negated time in microseconds, so printing "T" keeps expectations short and
  // free of clock values.
  return vm.timelineItems.map((i) => (i.isTimeTag ? "T" : i.id.toString()));
}

/**
 * `notifications` is a function because the count keeps growing; tests read it before and after a
 * step and compare the difference, since loading messages notifies too.
 */
function model() {
  const frames = new ManualFrames();
  const vm = new ChatMessagesViewModel({ scheduleFrame: frames.schedule });
  let notified = 0;
  vm.addListener(() => notified++);
  return { vm, frames, notifications: () => notified };
}

describe("chat timeline: order, tags and the anchor", () => {
  it("puts a tag before the first message and before gaps of three whole minutes", () => {
    const { vm } = model();
    // Given out of order on purpose. Message 2 comes 2:59 after message 1 and gets no tag; message
    // 3 comes 6:00 - 2:59 = 3:01 after message 2 and gets one.
    vm.setMessages([msg(3, base + 6 * 60_000), msg(1, base), msg(2, base + 2 * 60_000 + 59_000)]);
    expect(shape(vm)).toEqual(["T", "1", "2", "T", "3"]);
    const tags = vm.timelineItems.filter((i) => i.isTimeTag);
    // A tag's key is built from the id of the message it stands before, not from its position.
    expect(tags.map((t) => t.itemKey)).toEqual(["time-1", "time-3"]);
    expect(tags[1]!.id).toBe(-BigInt(base + 6 * 60_000) * 1000n);
    expect(vm.messages.map((m) => m.id)).toEqual([1n, 2n, 3n]);
  });

  it("sorts equal times by id and anchors at the latest message when the anchor is unknown", () => {
    const { vm } = model();
    // Id 42 is not in the list, so the anchor falls back to the last message in order: 8 is a
    // second earlier, and 7 and 9 tie on time, which leaves 9 last by id.
    vm.setMessages([msg(9, base), msg(7, base), msg(8, base - 1000)], 42n);
    expect(vm.anchorMessageId).toBe(9n);
    expect(shape(vm)).toEqual(["T", "8", "7", "9"]);
    // The older run ends with the anchor itself, so an anchor on the latest message leaves the
    // newer run empty.
    expect(vm.newerItems).toEqual([]);
    vm.setMessages([msg(9, base), msg(7, base), msg(8, base - 1000)]);
    expect(vm.anchorMessageId).toBe(9n);
  });

  it("splits at the anchor and keeps it there through merges from both sides", () => {
    const { vm, notifications } = model();
    vm.setMessages([msg(10, base), msg(11, base + 1000), msg(12, base + 2000)], 11n);
    expect(vm.olderItems.map((i) => i.id.toString())).toContain("11");
    expect(vm.olderItems.at(-1)!.id).toBe(11n);
    expect(vm.newerItems.map((i) => i.id)).toEqual([12n]);

    const before = notifications();
    // Both pages overlap what is shown by one id (10 here, 12 below). The repeated id is dropped,
    // the new one joins, and each merge notifies once.
    vm.prependMessages([msg(5, base - 3600_000), msg(10, base)]);
    vm.appendOlderMessages([msg(13, base + 3000), msg(12, base + 2000)]);
    expect(notifications()).toBe(before + 2);
    expect(vm.olderItems.at(-1)!.id).toBe(11n);
    expect(shape(vm)).toEqual(["T", "5", "T", "10", "11", "12", "13"]);

    const revision = vm.revision;
    // A page holding only shown ids changes nothing, so neither the revision nor the listeners may
    // move.
    vm.prependMessages([msg(10, base), msg(5, base - 3600_000)]);
    expect(vm.revision).toBe(revision);
    expect(notifications()).toBe(before + 2);
  });

  it("shows one id once even when a list repeats it", () => {
    const { vm } = model();
    vm.setMessages([msg(1, base), msg(1, base), msg(2, base + 1)]);
    expect(vm.messages.map((m) => m.id)).toEqual([1n, 2n]);
  });

  it("appends at the newest end in arrival order with its own tag, and ignores a shown id", () => {
    const { vm, notifications } = model();
    vm.setMessages([msg(1, base)]);
    const late = msg(3, base + 10 * 60_000, { animateEntrance: true });
    vm.appendMessage(late, { scrollToBottom: false });
    // Message 2 is nine minutes older than message 3 but arrives later, so it stays behind it. The
    // backward jump still earns it a tag.
    vm.appendMessage(msg(2, base + 60_000), { scrollToBottom: false });
    expect(shape(vm)).toEqual(["T", "1", "T", "3", "T", "2"]);
    // The anchor is message 1, so the first newer item is the tag before message 3: a tag takes
    // over the entrance animation of the message it was added with.
    expect(vm.newerItems[0]!.animateEntrance).toBe(true);

    const n = notifications();
    const revision = vm.revision;
    // The time differs from the shown message 2, but only the id decides whether a message is
    // already there.
    vm.appendMessage(msg(2, base + 99), { scrollToBottom: false });
    expect(notifications()).toBe(n);
    expect(vm.revision).toBe(revision);
  });

  it("appends a batch as one change, the same timeline as appending one by one", () => {
    // Message 1 is already shown and must be skipped. Message 4 gets a tag because it is compared
    // with message 2, the one before it in arrival order and ten minutes older, not with message
    // 3, only a minute older.
    const batch = [msg(3, base + 10 * 60_000), msg(2, base + 60_000), msg(1, base), msg(4, base + 11 * 60_000)];
    const one = model();
    one.vm.setMessages([msg(1, base)]);
    for (const m of batch) one.vm.appendMessage(m, { scrollToBottom: false });
    const all = model();
    all.vm.setMessages([msg(1, base)]);
    const before = all.notifications();
    all.vm.appendMessages(batch, { scrollToBottom: false });
    expect(all.notifications()).toBe(before + 1);
    expect(shape(all.vm)).toEqual(shape(one.vm));
    expect(shape(all.vm)).toEqual(["T", "1", "T", "3", "T", "2", "T", "4"]);
  });

  it("raises the revision for appends, rebuilds and status changes, not for highlights", () => {
    // The highlight clears itself after 1200 ms, so the clock is faked and stepped to 1199 ms and
    // then one more.
    vi.useFakeTimers();
    try {
      const { vm, notifications } = model();
      vm.setMessages([msg(1, base)]);
      const r = vm.revision;
      vm.highlightMessage(1n);
      expect(vm.revision).toBe(r);
      expect(vm.messageById(1n)!.isHighlighted).toBe(true);
      const n = notifications();
      vi.advanceTimersByTime(1199);
      expect(vm.messageById(1n)!.isHighlighted).toBe(true);
      vi.advanceTimersByTime(1);
      expect(vm.messageById(1n)!.isHighlighted).toBe(false);
      expect(notifications()).toBe(n + 1);
      vm.updateMessageStatus(1n, ChatMessageSendStatus.failed);
      // One step above `r` covers the whole test: setting and clearing the highlight added
      // nothing, and the status change added one.
      expect(vm.revision).toBe(r + 1);
    } finally {
      // Restored in `finally` so that a failed expectation does not leave later tests on a fake
      // clock.
      vi.useRealTimers();
    }
  });
});

describe("chat timeline: pages joining what is shown", () => {
  /** A timeline built from scratch out of the same messages, the rule every merge must give. */
  function rebuilt(vm: ChatMessagesViewModel): string[] {
    // Only messages and the anchor are handed over, so the fresh model has to work out the tags
    // again. The "|" marks where the older run ends.
    const fresh = new ChatMessagesViewModel({ scheduleFrame: new ManualFrames().schedule });
    fresh.setMessages(vm.messages, vm.anchorMessageId);
    return [...shape(fresh), "|", ...fresh.newerItems.map((i) => (i.isTimeTag ? "T" : i.id.toString()))];
  }
  const withSplit = (vm: ChatMessagesViewModel) => [
    ...shape(vm),
    "|",
    ...vm.newerItems.map((i) => (i.isTimeTag ? "T" : i.id.toString())),
  ];
  const minute = 60_000;

  // The cases move the edges where tags can change. A page ending a minute before message 10 takes
  // away that message's tag, while one ending 59 minutes before leaves it. With equal times, ids 3
  // and 4 sort ahead of 10, so the tag moves to 3.
  it.each([
    ["an older page a minute before", [msg(1, base - 3 * minute), msg(2, base - minute)]],
    ["an older page far before", [msg(1, base - 60 * minute), msg(2, base - 59 * minute)]],
    ["an older page in the same millisecond with smaller ids", [msg(3, base), msg(4, base)]],
    ["a newer page right after", [msg(30, base + 21 * minute), msg(31, base + 22 * minute)]],
    ["a newer page far after", [msg(30, base + 90 * minute), msg(31, base + 91 * minute)]],
    ["a page reaching into what is shown", [msg(1, base - minute), msg(15, base + 5 * minute + 1)]],
  ])("%s gives what a rebuild gives, anchor and tags included", (_name, page) => {
    const { vm } = model();
    vm.setMessages(
      [msg(10, base), msg(11, base + 2 * minute), msg(15, base + 5 * minute), msg(20, base + 20 * minute)],
      11n,
    );
    const olderBefore = vm.olderItems;
    // Newer pages go through this method as well: where a page lands depends on time and id, not
    // on the method called.
    vm.prependMessages(page);
    expect(withSplit(vm)).toEqual(rebuilt(vm));
    expect(vm.anchorMessageId).toBe(11n);
    expect(vm.olderItems.at(-1)!.id).toBe(11n);
    // The run read before the merge must still hold its items afterwards, since a view may still
    // be rendering it.
    expect(olderBefore.map((i) => i.itemKey)).toContain("10");
  });

  it("keeps shown items as they are when a page joins, and sorts appended ones on the next merge", () => {
    const { vm } = model();
    vm.setMessages([msg(10, base), msg(11, base + 1000)]);
    const shown = vm.messageById(10n);
    vm.prependMessages([msg(5, base - 10 * minute)]);
    // Identity, not equality: a memoised row redraws when its item is a new object, so a merge
    // must keep the objects already shown.
    expect(vm.messageById(10n)).toBe(shown);
    // An append out of order is shown in arrival order until a merge sorts the timeline again.
    vm.appendMessage(msg(13, base + 9 * minute), { scrollToBottom: false });
    vm.appendMessage(msg(12, base + 8 * minute), { scrollToBottom: false });
    expect(vm.messages.map((m) => m.id)).toEqual([5n, 10n, 11n, 13n, 12n]);
    vm.appendOlderMessages([msg(14, base + 30 * minute)]);
    expect(vm.messages.map((m) => m.id)).toEqual([5n, 10n, 11n, 12n, 13n, 14n]);
    expect(withSplit(vm)).toEqual(rebuilt(vm));
  });
});

describe("chat timeline: send status and ids", () => {
  it("gives a sent message the server id while its item key stays", () => {
    const { vm } = model();
    vm.setMessages([msg(1, base)]);
    const own = msg(-5_000n, base + 1000, { isSender: true, sendStatus: ChatMessageSendStatus.sending });
    vm.appendMessage(own, { scrollToBottom: false });
    // Kept to show that a status change yields a new array, which a view comparing references can
    // notice.
    const newerBefore = vm.newerItems;
    vm.updateMessageStatus(-5_000n, ChatMessageSendStatus.sent, { newMessageId: 77n });
    const sent = vm.messageById(77n)!;
    expect(sent.itemKey).toBe("-5000");
    expect(sent.sendStatus).toBe("sent");
    // The change is a new item in a new run; the old value is left as it was.
    expect(sent).not.toBe(own);
    expect(vm.newerItems).not.toBe(newerBefore);
    expect([own.id, own.sendStatus]).toEqual([-5_000n, "sending"]);
    expect(vm.containsMessage(-5_000n)).toBe(false);
    expect(vm.containsMessage(77n)).toBe(true);
    // No item carries the temporary id any more, so a late update addressed to it must leave
    // message 77 alone.
    vm.updateMessageStatus(-5_000n, ChatMessageSendStatus.failed);
    expect(vm.messageById(77n)!.sendStatus).toBe("sent");
  });

  it("drops the relayed copy of an own message that arrived before the send answered", () => {
    const { vm } = model();
    vm.setMessages([msg(1, base)]);
    const own = msg(-9n, base + 1000, { isSender: true, sendStatus: ChatMessageSendStatus.sending });
    vm.appendMessage(own, { scrollToBottom: false });
    // The relay's copy lands after another message, far enough away to carry its own tag.
    vm.appendMessage(msg(50, base + 10 * 60_000, { isSender: true }), { scrollToBottom: false });
    // Only 1 ms after the relayed copy, so it needs no tag while that copy stands before it. Once
    // the copy goes, its predecessor is the own message at one second, a gap of almost ten
    // minutes.
    vm.appendMessage(msg(51, base + 10 * 60_000 + 1), { scrollToBottom: false });
    vm.updateMessageStatus(-9n, ChatMessageSendStatus.sent, { newMessageId: 50n });

    const ids = vm.messages.map((m) => m.id);
    expect(ids).toEqual([1n, 50n, 51n]);
    expect(new Set(ids).size).toBe(ids.length);
    // The own bubble survives, not the copy, so the row on screen keeps its key.
    expect(vm.messageById(50n)!.itemKey).toBe(own.itemKey);
    // Message 51 is ten minutes after the message before it and keeps a tag.
    expect(shape(vm)).toEqual(["T", "1", "50", "T", "51"]);
  });

  it("rebuilds when the relayed copy is the anchor", () => {
    const { vm } = model();
    vm.setMessages([msg(1, base)]);
    const own = msg(-9n, base + 1000, { isSender: true, sendStatus: ChatMessageSendStatus.sending });
    vm.appendMessage(own, { scrollToBottom: false });
    // A sync read the stored copy and rebuilt around it.
    vm.setMessages([...vm.messages, msg(60, base + 1000, { isSender: true })]);
    // Both items share one time, and the negative temporary id sorts before 60, so the stored copy
    // is last and becomes the default anchor.
    expect(vm.anchorMessageId).toBe(60n);
    vm.updateMessageStatus(-9n, ChatMessageSendStatus.sent, { newMessageId: 60n });
    expect(vm.messages.map((m) => m.id)).toEqual([1n, 60n]);
    expect(vm.messageById(60n)!.itemKey).toBe(own.itemKey);
    expect(vm.olderItems.at(-1)).toBe(vm.messageById(60n));
  });
});

describe("chat timeline: scrolling", () => {
  it("is at the bottom and not at the top while no list is attached", () => {
    const { vm } = model();
    expect(vm.isAtBottom()).toBe(true);
    expect(vm.isAtTop()).toBe(false);
    const p = new MemoryScrollPosition(vm.scrollController, { pixels: 0, min: -1000, max: 500 });
    vm.scrollController.attach(p);
    expect(vm.isAtBottom()).toBe(false);
    // 476 is 24 short of the end at 500: near enough by default, too far for a threshold of 23. At
    // the top the limit is 48, so -952 counts and -951 does not.
    p.scrollTo(476);
    expect(vm.isAtBottom()).toBe(true);
    expect(vm.isAtBottom({ threshold: 23 })).toBe(false);
    p.scrollTo(-952);
    expect(vm.isAtTop()).toBe(true);
    p.scrollTo(-951);
    expect(vm.isAtTop()).toBe(false);
  });

  it("pins to the newest end: waits for a laid-out list for up to 8 frames", () => {
    const { vm, frames } = model();
    vm.setMessages([msg(1, base)]);
    vm.pinMessagesToBottom();
    // With no list attached the wait must run out, not reschedule itself forever.
    frames.pumpAll();
    expect(frames.pending).toBe(0);

    const p = new MemoryScrollPosition(vm.scrollController, { pixels: 0, min: -100, max: 300, laidOut: false });
    vm.scrollController.attach(p);
    vm.pinMessagesToBottom();
    for (let i = 0; i < 3; i++) frames.pump();
    p.setExtents(-100, 300);
    frames.pump();
    expect(p.animations).toEqual([{ offset: 300, durationMs: 280 }]);
    // The content grows while the animation runs. After a microtask turn lets promise callbacks
    // run, the next frame must correct the position to the new end, 340.
    p.setExtents(-100, 340);
    return Promise.resolve().then(() => {
      frames.pump();
      expect(p.pixels).toBe(340);
    });
  });

  it("jumps without animating when within a pixel of the end", () => {
    const { vm, frames } = model();
    const p = new MemoryScrollPosition(vm.scrollController, { pixels: 299.5, min: 0, max: 300 });
    vm.scrollController.attach(p);
    // Without the option, an append scrolls to the end; other tests pass `scrollToBottom: false`
    // to keep frames out of the way.
    vm.appendMessage(msg(1, base));
    frames.pumpAll();
    expect(p.animations).toEqual([]);
    expect(p.pixels).toBe(300);
  });

  it("makes the first jump to the newest end once per reload", () => {
    const { vm, frames } = model();
    vm.ensureInitialScrollToBottom();
    expect(frames.pending).toBe(0);
    vm.setMessages([msg(1, base)]);
    const p = new MemoryScrollPosition(vm.scrollController, { pixels: 0, min: -200, max: 400 });
    vm.scrollController.attach(p);
    vm.ensureInitialScrollToBottom();
    frames.pumpAll();
    expect(p.pixels).toBe(400);
    expect(vm.didInitialScrollToBottom).toBe(true);
    // Stands for the user scrolling away: a second call must not pull the list back down. Only a
    // reload through `setMessages` re-arms the jump.
    p.scrollTo(0);
    vm.ensureInitialScrollToBottom();
    frames.pumpAll();
    expect(p.pixels).toBe(0);
    vm.setMessages([msg(1, base)]);
    expect(vm.didInitialScrollToBottom).toBe(false);
  });

  it("does nothing after disposal", () => {
    const { vm, frames } = model();
    vm.setMessages([msg(1, base)]);
    const p = new MemoryScrollPosition(vm.scrollController, { pixels: 0, min: 0, max: 300 });
    vm.scrollController.attach(p);
    vm.pinMessagesToBottom();
    // The pin is already waiting for a frame here, so its callback still runs after disposal and
    // must leave the position untouched.
    vm.dispose();
    frames.pumpAll();
    expect(p.pixels).toBe(0);
  });
});

describe("quoted message", () => {
  // Types match exactly, so "Image" with a capital is not media and shows its raw content.
  it.each([
    ["image", "[图片]", true],
    ["sticker", "[动画表情]", true],
    ["Image", "k/1.jpg", false],
    ["text", "k/1.jpg", false],
  ])("type %s previews as %s", (type, label, media) => {
    const ref = new ChatMessageReferenceViewModel(1n, type, "k/1.jpg");
    expect(ref.previewLabel).toBe(label);
    expect(ref.isMedia).toBe(media);
  });
});

/*
 * Checks the mapping between a container's scrollTop and offsets counted from the anchor, and the
 * image list built for the viewer. No DOM is involved: the position reads and writes a plain
 * geometry object that each test changes by hand, and a manual clock supplies both its frames and
 * its time. A test changes the numbers as a layout would, calls the position, then reads back the
 * offset or the raw scrollTop.
 */
import { ManualClock } from "corvane_client";
import { describe, expect, it } from "vitest";
import { Curves, ScrollController } from "../../../shared/widgets/controllers/scroll_controller";
import { clockFrames } from "../../../shared/widgets/navigation_ball/timed_animation";
import { ChatMessageViewModel } from "../view_models/chat_message_view_model";
import { DomScrollPosition, type ScrollGeometry } from "./dom_scroll_position";
import { timelineImagesOf } from "./timeline_images";

/** A container 800 high with 3000 of content whose anchor row ends at 2000. */
function setUp() {
  const geometry = { top: 0, laidOut: true, viewportHeight: 800, scrollHeight: 3000, anchor: 2000 };
  // Getters and closures rather than copied values, so a change to the geometry object is seen by
  // the position at its next read.
  const g: ScrollGeometry = {
    get laidOut() {
      return geometry.laidOut;
    },
    getScrollTop: () => geometry.top,
    setScrollTop: (v) => {
      geometry.top = v;
    },
    get viewportHeight() {
      return geometry.viewportHeight;
    },
    get scrollHeight() {
      return geometry.scrollHeight;
    },
    anchorBottom: () => geometry.anchor,
  };
  // Frames and the tween's elapsed time must come from the same clock, or advancing it would run
  // steps whose progress does not match.
  const clock = new ManualClock();
  const controller = new ScrollController();
  let told = 0;
  controller.addListener(() => {
    told += 1;
  });
  const position = new DomScrollPosition(
    g,
    () => controller,
    clockFrames(clock),
    () => clock.now(),
  );
  return { geometry, position, clock, told: () => told };
}

describe("DOM scroll position", () => {
  it("counts from the anchor's bottom edge on the viewport's bottom edge", () => {
    const { geometry, position } = setUp();
    // Offset 0 lies at scrollTop 2000 - 800 = 1200, and scrollTop can reach 3000 - 800 = 2200,
    // which gives the range -1200 to 1000.
    geometry.top = 1200;
    expect(position.pixels).toBe(0);
    expect(position.minScrollExtent).toBe(-1200);
    expect(position.maxScrollExtent).toBe(1000);
    position.jumpTo(-300);
    expect(geometry.top).toBe(900);
    // 5000 + 1200 = 6200 is beyond the container's range, so scrollTop is clamped to 2200, which
    // is offset 1000.
    position.jumpTo(5000);
    expect(position.pixels).toBe(1000);
  });

  it("keeps its offset when rows come in above (the anchor moves down by their height)", () => {
    const { geometry, position } = setUp();
    geometry.top = 1000;
    const before = position.pixels;
    // The list keeps what is seen still: scrollTop grows with the rows put in above.
    geometry.anchor += 640;
    geometry.scrollHeight += 640;
    geometry.top += 640;
    // Before, 1000 - 1200 = -200; after, the origin is 2640 - 800 = 1840 and 1640 - 1840 is again
    // -200.
    expect(position.pixels).toBe(before);
    expect(position.maxScrollExtent).toBe(1000);
  });

  it("tweens an animation over its duration on frames, telling the controller each step", async () => {
    const { geometry, position, clock, told } = setUp();
    geometry.top = 1200;
    const done = position.animateTo(1000, { durationMs: 220, curve: Curves.easeOutCubic });
    clock.advance(16);
    const early = position.pixels;
    expect(early).toBeGreaterThan(0);
    expect(early).toBeLessThan(1000);
    // 256 ms have now passed in all, more than the 220 of the tween; progress is capped at 1, so
    // the last step lands exactly on the target and resolves the promise.
    clock.advance(240);
    await done;
    expect(position.pixels).toBe(1000);
    expect(told()).toBeGreaterThan(5);
  });

  it("a jump cuts a running animation short and resolves it", async () => {
    const { geometry, position, clock } = setUp();
    geometry.top = 1200;
    const done = position.animateTo(1000, { durationMs: 300, curve: Curves.linear });
    clock.advance(32);
    position.jumpTo(-100);
    // The clock stands still here, so the await returns because the jump itself resolved the
    // promise.
    await done;
    // Runs past the full 300 ms: a frame still pending from the tween would move the list off
    // -100.
    clock.advance(500);
    expect(position.pixels).toBe(-100);
  });
});

describe("viewer list of a timeline", () => {
  const item = (id: bigint, type: string, content: string) =>
    new ChatMessageViewModel({ id, content, time: new Date(Number(id) * 1000), isSender: false, type });
  it("lists images oldest first and leaves out images without a key", () => {
    const items = [
      ChatMessageViewModel.timeTag("time-1", new Date(0)),
      item(1n, "image", "chat/a.jpg"),
      item(2n, "text", "chat/not-an-image.jpg"),
      item(3n, "image", "  "),
      item(4n, "image", "chat/b.jpg"),
      item(5n, "sticker", "chat/s.gif"),
      item(6n, "image", "chat/c.jpg"),
    ];
    const images = timelineImagesOf(items, 7);
    expect(images.keys).toEqual(["chat/a.jpg", "chat/b.jpg", "chat/c.jpg"]);
    // The image with id 3 has a blank key and takes no slot, so id 4 is second in the list, at
    // index 1.
    expect(images.indexByItemKey.get("4")).toBe(1);
    expect(images.indexByItemKey.has("3")).toBe(false);
  });
});

describe("DOM scroll position while rows are measured", () => {
  it("keeps a placed anchor on the bottom edge, and a list at its newest end there, until told otherwise", () => {
    const { geometry, position } = setUp();
    position.placeAnchor();
    expect(geometry.top).toBe(1200);
    // A row above the anchor turned out 40 taller than guessed; the list did not compensate.
    geometry.anchor += 40;
    geometry.scrollHeight += 40;
    // The origin is now 1240 while scrollTop is still 1200, an offset of -40; the pinned anchor
    // makes relayout write 1240.
    position.relayout();
    expect(position.pixels).toBe(0);
    // Unpins the anchor, so the next 40 of growth stays visible as an offset of -40.
    position.release();
    geometry.anchor += 40;
    geometry.scrollHeight += 40;
    position.relayout();
    expect(position.pixels).toBe(-40);

    // Landing on the maximum marks the list as resting at its end, so the 100 added next is
    // followed from scrollTop 2280 to 2380.
    position.jumpTo(position.maxScrollExtent);
    geometry.scrollHeight += 100;
    position.relayout();
    expect(position.maxScrollExtent - position.pixels).toBe(0);
    // A new row at the end is the timeline model's to scroll to.
    geometry.scrollHeight += 60;
    position.relayout(true);
    expect(position.maxScrollExtent - position.pixels).toBe(60);
  });
});

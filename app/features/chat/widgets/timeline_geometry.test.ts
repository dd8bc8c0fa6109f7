/*
 * Checks the small calculations behind the chat timeline: fitting pictures into a box, timing a
 * long press, scaling the overlay's rectangle and choosing the actions for a message type. The
 * long-press cases run on a ManualClock, so time passes only when a test advances it.
 */
import { ManualClock } from "corvane_client";
import { describe, expect, it } from "vitest";
import { LongPressTracker } from "./long_press_tracker";
import { aspectRatioOf, resolveDisplaySize } from "./media_display_size";
import { actionsFor, scaledRect } from "./message_action_state";

describe("picture fitting", () => {
  // The longer side fills the box and the other follows the ratio: 1000 × 250 has ratio 4, so a
  // width of 195 gives a height of 195 / 4 = 48.75.
  it.each([
    ["wide picture in a 390-wide screen", 1000, 250, 195, 195, { width: 195, height: 48.75 }],
    ["tall picture in a 390-wide screen", 250, 1000, 195, 195, { width: 48.75, height: 195 }],
    ["square sticker", 800, 800, 130, 130, { width: 130, height: 130 }],
    ["tall sticker stays whole inside 130", 100, 400, 130, 130, { width: 32.5, height: 130 }],
  ])("%s", (_name, w, h, maxW, maxH, expected) => {
    expect(resolveDisplaySize(aspectRatioOf(w, h)!, maxW, maxH)).toEqual(expected);
  });

  it("a picture of height 0 gives no ratio (the spinner stays); a bad ratio counts as square", () => {
    expect(aspectRatioOf(640, 0)).toBeUndefined();
    expect(resolveDisplaySize(0, 100, 100)).toEqual({ width: 100, height: 100 });
    expect(resolveDisplaySize(Number.NaN, 100, 100)).toEqual({ width: 100, height: 100 });
  });
});

describe("long press", () => {
  const at = (x: number, y: number) => ({ clientX: x, clientY: y });
  function tracker() {
    const clock = new ManualClock();
    let pressed = 0;
    const t = new LongPressTracker(clock, () => {
      pressed += 1;
    });
    // The count is handed out as a function because a plain number would be copied at 0 and miss
    // later presses.
    return { clock, t, pressed: () => pressed };
  }

  it("fires once after 400 ms held still, and not before", () => {
    const { clock, t, pressed } = tracker();
    t.down(1, at(10, 10));
    clock.advance(399);
    expect(pressed()).toBe(0);
    // The finger drifts about 4.5 pixels and the press still fires one millisecond later, so a
    // small move neither cancels nor restarts the wait.
    t.move(1, at(14, 12), 1);
    clock.advance(1);
    expect(pressed()).toBe(1);
    t.up(1);
    clock.advance(1000);
    expect(pressed()).toBe(1);
  });

  it.each([
    ["lifted early", (t: LongPressTracker) => t.up(1)],
    ["moved past the slop", (t: LongPressTracker) => t.move(1, at(10, 40), 1)],
    ["cancelled by a scroll", (t: LongPressTracker) => t.reset()],
    ["a second finger", (t: LongPressTracker) => t.down(2, at(50, 50))],
  ])("no long press when %s", (_name, act) => {
    const { clock, t, pressed } = tracker();
    t.down(1, at(10, 10));
    // Acting at 200 ms catches the press half-way; the 1000 ms that follow would expose a timer
    // left running.
    clock.advance(200);
    act(t);
    clock.advance(1000);
    expect(pressed()).toBe(0);
  });

  it("measures the slop in design pixels", () => {
    const { clock, t, pressed } = tracker();
    // A move of 30 at scale 1 cancels in the table above, so a move of 36 survives here only
    // because it is divided by 2.5.
    t.down(1, at(0, 0));
    // 36 screen px at scale 2.5 is 14.4 design px: inside the slop.
    t.move(1, at(36, 0), 2.5);
    clock.advance(400);
    expect(pressed()).toBe(1);
  });
});

describe("action overlay geometry and buttons", () => {
  it("divides the reported rectangle by the interface scale", () => {
    const r = scaledRect({ left: 110, top: 220, width: 220, height: 55 }, 1.1);
    expect(r.left).toBeCloseTo(100, 9);
    expect(r.top).toBeCloseTo(200, 9);
    expect(r.width).toBeCloseTo(200, 9);
    expect(r.height).toBeCloseTo(50, 9);
    // A scale of 0 cannot be divided by, so the rectangle is expected back unchanged.
    expect(scaledRect({ left: 5, top: 6, width: 7, height: 8 }, 0)).toEqual({ left: 5, top: 6, width: 7, height: 8 });
  });

  it.each([
    ["text", ["copy", "reply"]],
    ["image", ["save", "reply"]],
    ["sticker", ["sticker", "reply"]],
    ["audio", ["reply"]],
    ["video", ["reply"]],
  ])("%s offers %j", (type, actions) => {
    expect(actionsFor(type)).toEqual(actions);
  });
});

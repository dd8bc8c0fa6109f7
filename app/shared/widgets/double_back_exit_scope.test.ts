import { ManualClock } from "corvane_client";
import { describe, expect, it } from "vitest";
import { RecordingAppExit } from "../../platform/app_exit";
import { NavigatorState } from "../utils/navigation/navigator_state";
import { pageRoute } from "../utils/navigation/route";
import { ToastRecorder } from "../utils/toast";
import { DoubleBackExit, type DoubleBackOutcome } from "./double_back_exit_scope";

function setup() {
  const clock = new ManualClock();
  const appExit = new RecordingAppExit();
  const toasts = new ToastRecorder();
  const exit = new DoubleBackExit({ clock, appExit, toasts });
  // Only the root route is on the stack, so a press reaches the hint window unless a test pushes
  // another route.
  const navigator = new NavigatorState({
    initialRoute: pageRoute({ settings: { name: "root" }, builder: () => null }),
  });
  return { clock, appExit, toasts, exit, navigator };
}

describe("DoubleBackExit", () => {
  // Times are milliseconds from the start. In the third row 1500 is past the window and hints
  // again, and 2300 − 1500 = 800 then leaves.
  it.each<[string, number[], DoubleBackOutcome[]]>([
    ["second press after 0.8 s leaves", [0, 800], ["hinted", "left"]],
    ["second press after exactly 1 s still leaves", [0, 1000], ["hinted", "left"]],
    [
      "presses at 0, 1.5 s and 2.3 s: the window restarts at the second hint",
      [0, 1500, 2300],
      ["hinted", "hinted", "left"],
    ],
    ["presses at 0 and 1.001 s both hint", [0, 1001], ["hinted", "hinted"]],
  ])("%s", (_name, times, expected) => {
    const { clock, exit, navigator, toasts, appExit } = setup();
    const start = clock.now();
    const outcomes = times.map((t) => {
      // `advance` takes a step, so the absolute time is turned into one: from 1500 to 2300 it
      // moves 800.
      clock.advance(start + t - clock.now());
      return exit.handleBack(navigator);
    });
    expect(outcomes).toEqual(expected);
    const hints = expected.filter((o) => o === "hinted").length;
    expect(toasts.shown).toEqual(
      Array.from({ length: hints }, () => ({ text: "再次返回以退出", durationMs: 700, style: "text" })),
    );
    expect(appExit.left).toBe(expected.filter((o) => o === "left").length);
  });

  it("a press that could not leave keeps the window: the next press within 1 s of the hint tries again", () => {
    const { clock, exit, navigator, appExit } = setup();
    exit.handleBack(navigator);
    clock.advance(300);
    exit.handleBack(navigator);
    clock.advance(300);
    // This press comes 600 ms after the hint. Were the window cleared on leaving, it would hint
    // instead.
    expect(exit.handleBack(navigator)).toBe("left");
    expect(appExit.left).toBe(2);
  });

  it("with a route below, back pops it and shows no hint", () => {
    const { exit, navigator, toasts, appExit } = setup();
    void navigator.push(pageRoute({ settings: { name: "above" }, builder: () => null }));
    expect(exit.handleBack(navigator)).toBe("popped");
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["root"]);
    expect(toasts.shown).toEqual([]);
    expect(appExit.left).toBe(0);
  });
});

/*
 * Pins down when a listener change made during a notification counts: the running pass keeps the
 * list it started with, and the next pass uses the new one.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change_notifier";

describe("ChangeNotifier", () => {
  it("applies listeners added or removed while notifying from the next notification on", () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    let removeSecond = () => {};
    let added = false;
    n.addListener(() => {
      calls.push("first");
      if (!added) n.addListener(() => calls.push("late"));
      added = true;
      // Removed before its turn, yet "second" still runs in this pass.
      removeSecond();
    });
    removeSecond = n.addListener(() => calls.push("second"));
    n.notifyListeners();
    expect(calls).toEqual(["first", "second"]);
    calls.length = 0;
    n.notifyListeners();
    expect(calls).toEqual(["first", "late"]);
  });
});

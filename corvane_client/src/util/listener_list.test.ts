/*
 * Drives real `ListenerList` instances with loggers made in place, to pin down what `notify` does
 * when a listener throws or adds another.
 */
import { describe, expect, it } from "vitest";
import { ListenerList } from "./listener_list";

describe("util/listener_list", () => {
  it("calls every listener in order, logs a failing one, and lets the rest run", () => {
    const lines: string[] = [];
    const calls: string[] = [];
    const list = new ListenerList<[number]>("online", { debug: (line) => lines.push(line) });
    list.add((n) => calls.push(`a${n}`));
    list.add(() => {
      throw new Error("boom");
    });
    list.add((n) => calls.push(`c${n}`));
    list.notify(1);
    expect(calls).toEqual(["a1", "c1"]);
    expect(lines).toHaveLength(1);
    // "An" comes from the vowel that starts "online"; the line break separates the message from
    // the stack.
    expect(lines[0]).toMatch(/^An online listener failed: Error: boom\n/);
  });

  it("runs a listener added during a call from the next call on", () => {
    const calls: string[] = [];
    const list = new ListenerList<[]>("message", { debug: () => {} });
    list.add(() => {
      calls.push("first");
      // Without the size check, the second `notify` would add another "late" listener.
      if (list.size === 1) list.add(() => calls.push("late"));
    });
    list.notify();
    expect(calls).toEqual(["first"]);
    list.notify();
    expect(calls).toEqual(["first", "first", "late"]);
  });
});

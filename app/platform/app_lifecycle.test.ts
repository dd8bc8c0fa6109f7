/*
 * Drives a ScriptedAppLifecycle by hand and checks who hears each change, with a replaced log sink
 * capturing the failures that the notifier catches.
 */
import { afterEach, expect, it } from "vitest";
import { ScriptedAppLifecycle } from "./app_lifecycle";
import { type LogSink, setLogSink } from "./log";

let previousSink: LogSink | undefined;
afterEach(() => {
  if (previousSink) setLogSink(previousSink);
});

it("tells each change once, in listener order, past a failing listener, until removed", () => {
  const lifecycle = new ScriptedAppLifecycle();
  const lines: string[] = [];
  previousSink = setLogSink((_level, line) => lines.push(line));
  const seen: string[] = [];
  lifecycle.addListener(() => {
    throw new Error("listener broke");
  });
  const remove = lifecycle.addListener((s) => seen.push(`a:${s}`));
  lifecycle.addListener((s) => seen.push(`b:${s}`));
  lifecycle.set("hidden");
  lifecycle.set("hidden");
  remove();
  lifecycle.set("resumed");
  expect(seen).toEqual(["a:hidden", "b:hidden", "b:resumed"]);
  expect(lifecycle.state).toBe("resumed");
  // Two failures for three set calls: the first "hidden" and "resumed" each reach the throwing
  // listener, while the repeated "hidden" notifies nobody.
  expect(lines.filter((l) => l.includes("listener broke"))).toHaveLength(2);
});

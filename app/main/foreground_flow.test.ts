/*
 * Runs the foreground flow on a manually advanced clock and checks the order of its steps, its
 * retries and that runs do not overlap. The scripted ports write their names into one shared list,
 * which the tests compare or count. Between steps, settle lets pending promises run and moves the
 * clock, so no test waits in real time. The last test drives the flow through the root lifecycle
 * observer instead of calling it directly.
 */
import { ManualClock } from "corvane_client";
import { describe, expect, it } from "vitest";
import { ScriptedAppLifecycle } from "../platform/app_lifecycle";
import { AppStates } from "../shared/state/states";
import { ForegroundFlow } from "./foreground_flow";
import { observeRootLifecycle } from "./root_lifecycle";

type Outcome = boolean | Error;

/** A flow whose attempts answer the scripted outcomes in turn (then true). */
function scripted(outcomes: Outcome[]) {
  const clock = new ManualClock();
  const calls: string[] = [];
  const errors: unknown[] = [];
  const flow = new ForegroundFlow({
    foregroundCheck: async () => {
      calls.push("check");
      // Takes outcomes out of the given array, one per attempt; once it is empty every check
      // passes.
      const next = outcomes.shift() ?? true;
      if (next instanceof Error) throw next;
      return next;
    },
    ensureStorageCredentialsFresh: async () => {
      calls.push("oss");
    },
    isLoggedIn: () => true,
    syncChatSessions: async () => {
      calls.push("sync");
      // Fails on purpose in every test, so the badge and push entries after it show that a sync
      // error does not end the attempt.
      throw new Error("sync down");
    },
    clearBadge: async () => {
      calls.push("badge");
    },
    processPendingNotification: async () => {
      calls.push("push");
    },
    reportError: (e) => errors.push(e),
    clock,
  });
  return { flow, clock, calls, errors };
}

async function settle(clock: ManualClock, ms = 0): Promise<void> {
  // The turns before the advance let the flow reach its sleep and set the timer; without them the
  // clock would move before there is anything to wake. The turns after it run what the timer
  // released.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  if (ms > 0) clock.advance(ms);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe("main/foreground_flow", () => {
  it("one attempt runs every step in order; a failed sync is logged and the flow goes on", async () => {
    const { flow, calls } = scripted([true]);
    await flow.run();
    expect(calls).toEqual(["check", "oss", "sync", "badge", "push"]);
  });

  // In the last row the first attempt answers false and the second, 500 ms later, throws. The
  // catch branch then waits again and makes a third, whose false is not an error, so nothing is
  // reported.
  it.each([
    ["false, false: two attempts", [false, false], 2, 0],
    ["throws, throws: the second error is reported", [new Error("a"), new Error("b")], 2, 1],
    ["false, throws: a third attempt 500 ms later", [false, new Error("b"), false], 3, 0],
  ])("%s", async (_name, outcomes, attempts, reported) => {
    // Copied because scripted empties the array it is given.
    const { flow, clock, calls, errors } = scripted([...outcomes] as Outcome[]);
    const run = flow.run();
    // Three rounds of 499 + 1 ms cover 1500 ms, more than the two waits of 500 ms a run can have.
    for (let i = 0; i < 3; i++) await settle(clock, 499).then(() => settle(clock, 1));
    await run;
    expect(calls.filter((c) => c === "check")).toHaveLength(attempts);
    expect(errors).toHaveLength(reported);
    expect(flow.isRunning).toBe(false);
  });

  it("a retry waits 500 ms, not less", async () => {
    const { flow, clock, calls } = scripted([false]);
    const run = flow.run();
    await settle(clock, 499);
    expect(calls.filter((c) => c === "check")).toHaveLength(1);
    await settle(clock, 1);
    await run;
    expect(calls.filter((c) => c === "check")).toHaveLength(2);
  });

  it("two resumes in quick succession run one flow; hidden logs out of IM", async () => {
    const { flow, clock, calls } = scripted([false]);
    const lifecycle = new ScriptedAppLifecycle("resumed");
    const notes: string[] = [];
    const { flags } = new AppStates();
    const stop = observeRootLifecycle(lifecycle, {
      flags,
      runForegroundFlow: () => flow.run(),
      noteAppResumed: () => notes.push("resumed"),
      noteAppBackgrounded: () => notes.push("backgrounded"),
    });
    lifecycle.set("hidden");
    expect(flags.appInForeground).toBe(false);
    lifecycle.set("resumed");
    lifecycle.set("inactive");
    lifecycle.set("resumed");
    expect(flags.appInForeground).toBe(true);
    // Wakes the retry of the run begun at creation; the resumes above came while it was waiting
    // and returned at once.
    await settle(clock, 500);
    await settle(clock);
    // The inactive state counts as backgrounded just as hidden does, and the resumed state at the
    // start adds no note.
    expect(notes).toEqual(["backgrounded", "resumed", "backgrounded", "resumed"]);
    expect(calls.filter((c) => c === "check")).toHaveLength(2); // the creation's flow and its one retry
    stop();
  });
});

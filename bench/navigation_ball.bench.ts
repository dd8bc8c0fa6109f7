// The navigation ball: frame times in Chromium (--disable-gpu as in CI, frames uncapped) while the 400 ms opening
// runs over a full page, against the same page standing still; and unread-total reads per 1,000
// changed-conversation events, in a burst (coalesced) and one at a time, on better-sqlite3 files.

import { systemClock } from "corvane_client";
import { RecordingHaptics } from "../app/platform/haptics";
import { setLogSink } from "../app/platform/log";
import { createTempNodeSqliteOpener } from "../app/platform/sqlite/node_sqlite_opener";
import { toImId, toUserId } from "../app/shared/models/ids";
import { ChatSyncPhase, NetworkState } from "../app/shared/state/states";
import { ValueNotifier } from "../app/shared/utils/change_notifier";
import { LocalDatabaseService } from "../app/shared/utils/local_database_service";
import {
  NavigationBallViewModel,
  type UnreadTotalSource,
} from "../app/shared/widgets/navigation_ball/navigation_ball_view_model";
import { type FrameFigures, frameFigures, inHarnessPage } from "./harness_bench_page";

/**
 * The first two runs are thrown away, so ten are pooled into the figures.
 */
const RUNS = 12;

function inChromium(): Promise<{ opening: FrameFigures; still: FrameFigures }> {
  return inHarnessPage(
    "navigation_ball",
    async (page) => {
      const opening: number[] = [];
      const still: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // Still and opening frames are sampled back to back in each run, so a machine that slows
        // down or speeds up midway affects both sides alike.
        const stillFrames = await page.evaluate(() => window.ballHarness.frameIntervals(400, false));
        const openFrames = await page.evaluate(() => window.ballHarness.frameIntervals(400, true));
        // The ball has to be closed before the next round, or its still sample would be taken with
        // the ball open.
        await page.evaluate(() =>
          document
            .querySelector("[data-orb]")
            ?.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })),
        ); // close again
        // Leaves time for the closing movement, so that its frames do not run into the next still
        // sample.
        await page.waitForTimeout(500);
        if (run < 2) continue; // warm-up
        opening.push(...openFrames);
        still.push(...stillFrames);
      }
      return { opening: frameFigures(opening), still: frameFigures(still) };
    },
    {
      viewport: { width: 393, height: 852 },
      uncappedFrames: true,
      search: "?user=bench",
      // Waits for the orb as well as the flag, because the key event above is sent to that element
      // and the optional chaining would silently skip a missing one.
      ready: (page) =>
        page.waitForFunction(() => window.ballHarness?.ready === true && document.querySelector("[data-orb]")),
    },
  );
}

/**
 * Counts reads by putting a counting source between the view model and a real database, then sends
 * the same 1,000 events in two rhythms. The counter is set back to zero before each rhythm.
 */
async function unreadReads(): Promise<{ burst: number; oneByOne: number }> {
  setLogSink(() => {});
  const files = createTempNodeSqliteOpener("quelva-ball-bench-");
  const db = new LocalDatabaseService({ sqlite: files });
  await db.switchToUserDatabase(toUserId("bench"));
  let reads = 0;
  const source: UnreadTotalSource = {
    sessionChangeStream: db.sessionChangeStream,
    // Still passes the call to the database, so each read takes its real time and events can
    // arrive while one is under way.
    queryTotalSessionUnreadCount: () => {
      reads += 1;
      return db.queryTotalSessionUnreadCount();
    },
  };
  const vm = new NavigationBallViewModel({
    clock: systemClock,
    haptics: new RecordingHaptics(),
    database: source,
    chatSyncPhase: new ValueNotifier<ChatSyncPhase>(ChatSyncPhase.idle),
    networkState: new NetworkState(),
    openSection: () => {},
    showUndeveloped: () => {},
  });
  // Gives reads still under way 20 ms to finish, so they land in the count they belong to.
  const settle = () => new Promise((r) => setTimeout(r, 20));
  await settle();
  // Drops whatever the view model read on being built; only reads caused by events should count.
  reads = 0;
  // The loop never yields, so no promise callback or timer can run between two events: all 1,000
  // arrive within one turn. The ids run from 1 to 1,000, each a different conversation.
  for (let i = 0; i < 1000; i++) db.notifySessionChanged(toImId(BigInt(i + 1)));
  await settle();
  const burst = reads;
  reads = 0;
  for (let i = 0; i < 1000; i++) {
    db.notifySessionChanged(toImId(BigInt(i + 1)));
    // `setImmediate` lets the event loop go round after each event, which gives the view model a
    // chance to react before the next one comes.
    await new Promise((r) => setImmediate(r));
  }
  await settle();
  const oneByOne = reads;
  // Taken down from the top: first the reader, then the database it reads, then the files beneath.
  vm.dispose();
  await db.close();
  files.dispose();
  return { burst, oneByOne };
}

/**
 * Runs and prints before Chromium is launched, so these figures come out even where no browser can
 * start.
 */
const reads = await unreadReads();
console.log(
  `navigation ball unread reads per 1,000 session events: burst ${reads.burst}, spaced ${reads.oneByOne} ` +
    `(burst/spaced ${(reads.burst / reads.oneByOne).toFixed(3)}x)`,
);
try {
  const { opening, still } = await inChromium();
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  console.log(
    `navigation ball opening over a full page: ${ms(opening.meanMs)} per frame (p95 ${ms(opening.p95Ms)}, ` +
      `${opening.frames} frames); still page ${ms(still.meanMs)} (p95 ${ms(still.p95Ms)}); ` +
      `opening/still ${(opening.meanMs / still.meanMs).toFixed(2)}x`,
  );
} catch (e) {
  // A browser failure is reported as a line of output and does not fail the bench.
  console.log(`navigation ball frame figures unavailable: ${(e as Error).message}`);
}

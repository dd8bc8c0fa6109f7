// Scrolling 300 sunken content blocks (inner-shadow strips and corner rings on every row) against
// the same 300 rows as plain boxes, in the scaled canvas, frame by frame.
import { type ReactNode, useState } from "react";
import { flushSync } from "react-dom";
import { runGlassApp } from "../../app/main/glass_app";
import { ScaledAppViewport } from "../../app/main/scaled_viewport";
import { setLogSink } from "../../app/platform/log";
import { ContentBlock } from "../../app/shared/widgets/content_block/content_block";
import { argb } from "../../app/shared/widgets/theme/color";
import { colors } from "../../app/shared/widgets/theme/tokens";

// Drops log output, so that writing it does not add to the measured frames.
setLogSink(() => {});

const ROWS = 300;
const FRAMES = 240;
/**
 * One run scrolls 240 × 24 = 5760 px. The plain list is about 300 × (64 + 12) = 22800 px tall, so
 * scrolling does not stop at the end before the samples are taken.
 */
const STEP_PX = 24;

export interface ScrollFigures {
  /** Median and 95th percentile of the time between frames while scrolling, in ms. */
  readonly medianMs: number;
  readonly p95Ms: number;
  /** Longest single frame. */
  readonly maxMs: number;
}

export interface UiKitBenchFigures {
  readonly sunkenBlocks: ScrollFigures;
  readonly plainRows: ScrollFigures;
}

type Kind = "sunken" | "plain";
/**
 * Does nothing until `Bench` has rendered and put its own setter here.
 */
let show: (kind: Kind) => void = () => {};

function Rows({ kind }: { kind: Kind }): ReactNode {
  return (
    <div data-scroller="" style={{ position: "absolute", inset: 0, overflowY: "auto", padding: "0 16px" }}>
      {Array.from({ length: ROWS }, (_, i) =>
        kind === "sunken" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of rows
          <ContentBlock key={i} raised={false} height={64} padding={16} margin={{ bottom: 12 }}>
            第 {i + 1} 行 · 凹陷的内容块
          </ContentBlock>
        ) : (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of rows
            key={i}
            style={{
              height: 64,
              boxSizing: "border-box",
              padding: 16,
              marginBottom: 12,
              borderRadius: 20,
              background: argb(colors.blockFill),
            }}
          >
            第 {i + 1} 行 · 凹陷的内容块
          </div>
        ),
      )}
    </div>
  );
}

function Bench(): ReactNode {
  const [kind, setKind] = useState<Kind>("plain");
  // Flushed synchronously because `scroll` looks up the scroller in the DOM right after calling
  // this.
  show = (k) => flushSync(() => setKind(k));
  // The key makes a change of kind mount a new scroller, which starts at the top instead of
  // keeping the offset of the previous run.
  return <Rows key={kind} kind={kind} />;
}

/**
 * Expects ascending, non-empty input. With 240 gaps and p = 0.5 it takes index 120; the clamp
 * keeps p = 1 from reading past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

async function scroll(kind: Kind): Promise<ScrollFigures> {
  show(kind);
  const scroller = document.querySelector<HTMLElement>("[data-scroller]")!;
  const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
  // Lets the cost of mounting 300 rows pass before the first gap is measured.
  for (let i = 0; i < 10; i++) await frame();
  const gaps: number[] = [];
  let last = await frame();
  for (let i = 0; i < FRAMES; i++) {
    scroller.scrollTop += STEP_PX;
    const now = await frame();
    gaps.push(now - last);
    last = now;
  }
  gaps.sort((a, b) => a - b);
  return { medianMs: percentile(gaps, 0.5), p95Ms: percentile(gaps, 0.95), maxMs: gaps[gaps.length - 1]! };
}

const uiKitBench = {
  async run(): Promise<UiKitBenchFigures> {
    // One after the other, since both runs share the single mounted `Bench`.
    const plainRows = await scroll("plain");
    const sunkenBlocks = await scroll("sunken");
    return { sunkenBlocks, plainRows };
  },
};

declare global {
  interface Window {
    uiKitBench: typeof uiKitBench;
  }
}
window.uiKitBench = uiKitBench;

runGlassApp(
  <ScaledAppViewport>
    <Bench />
  </ScaledAppViewport>,
);
document.getElementById("status")!.textContent = "ready";

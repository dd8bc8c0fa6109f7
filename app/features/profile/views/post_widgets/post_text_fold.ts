import { useSyncExternalStore } from "react";

export const POST_TEXT_FONT_SIZE = 15;
export const POST_TEXT_LINE_HEIGHT = 1.6428571428571428;
/** The fold rule's own line unit (not the drawn line height). */
const FOLD_LINE_UNIT = 23;
/** Lines a text shows unfolded; above this many units of height it folds. */
export const POST_TEXT_PLAIN_LINES = Math.max(1, Math.floor((200 - 63) / FOLD_LINE_UNIT));
/** Lines a folded text shows before "展开". */
export const POST_TEXT_FOLDED_LINES = Math.max(1, Math.floor((200 - 63 - 28) / FOLD_LINE_UNIT));
/** A text measuring more than this folds (115 px). */
export const POST_TEXT_FOLD_HEIGHT = POST_TEXT_PLAIN_LINES * FOLD_LINE_UNIT;

/** Whether a text of this measured height folds. */
export function foldsAt(measuredHeight: number): boolean {
  return measuredHeight > POST_TEXT_FOLD_HEIGHT;
}

let probe: HTMLDivElement | undefined;
let probeClass = "";
const heights = new Map<string, number>();
let fontGeneration = 0;
const fontListeners = new Set<() => void>();

/** New faces change every measure: forget them all, and let the texts measure again. */
function onFontsLoaded(): void {
  heights.clear();
  fontGeneration++;
  for (const l of fontListeners) l();
}

function subscribeFonts(listener: () => void): () => void {
  if (fontListeners.size === 0 && typeof document !== "undefined") {
    document.fonts?.addEventListener("loadingdone", onFontsLoaded);
  }
  fontListeners.add(listener);
  return () => {
    fontListeners.delete(listener);
    if (fontListeners.size === 0) document.fonts?.removeEventListener("loadingdone", onFontsLoaded);
  };
}

/** Changes whenever the page has loaded more font faces; a text measured before is measured again. */
export function useFontGeneration(): number {
  return useSyncExternalStore(
    subscribeFonts,
    () => fontGeneration,
    () => fontGeneration,
  );
}

/**
 * The height a text takes at a width without a line limit, laid out in one hidden element with
 * the drawn text's own class (font, size, line height, justification). Measures are kept per
 * width and text until new fonts arrive.
 */
export function measurePostText(text: string, width: number, textClass: string): number {
  const key = `${width}\u0000${text}`;
  const known = heights.get(key);
  if (known !== undefined) return known;
  if (!probe) {
    probe = document.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    probe.dataset.postTextProbe = "";
    Object.assign(probe.style, {
      position: "absolute",
      left: "-100000px",
      top: "0",
      visibility: "hidden",
      pointerEvents: "none",
      contain: "layout style",
    });
    document.body.appendChild(probe);
  }
  if (probeClass !== textClass) {
    probe.className = textClass;
    probeClass = textClass;
  }
  probe.style.width = `${width}px`;
  probe.textContent = text;
  const height = probe.getBoundingClientRect().height;
  heights.set(key, height);
  return height;
}

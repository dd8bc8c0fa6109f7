/**
 * After a touch tap the browser sends the mouse events of a click at the same point. The tap's own
 * touchend cancels them, but when the tap removed its element (a dialog closed, a popup gone) that
 * handler never runs and the click lands on whatever now lies beneath. So every touch tap arms a
 * page-wide guard that swallows the mouse press and click that follow it at that point.
 */

/** Long enough for a busy page to deliver the follow-up click, short of a deliberate second tap. */
const followUpMs = 800;
/** Client pixels around the touch's point, where the follow-up comes. */
const slopPx = 24;
const swallowed = ["mousedown", "mouseup", "click"] as const;

let armed: { x: number; y: number; until: number } | null = null;
let installed = false;

function swallow(e: MouseEvent): void {
  const guard = armed;
  // A click the page makes itself (a file field opened by the tap) is no browser's echo.
  if (!guard || !e.isTrusted) return;
  if (e.timeStamp > guard.until || Math.abs(e.clientX - guard.x) > slopPx || Math.abs(e.clientY - guard.y) > slopPx) {
    armed = null;
    return;
  }
  e.preventDefault();
  e.stopImmediatePropagation();
  if (e.type === "click") armed = null;
}

function install(): void {
  if (installed) return;
  installed = true;
  for (const type of swallowed) window.addEventListener(type, swallow, { capture: true });
  // A new touch or pen press starts its own gesture: the guard is for the tap that just ended.
  window.addEventListener(
    "pointerdown",
    (e) => {
      if (e.pointerType !== "mouse") armed = null;
    },
    { capture: true },
  );
}

/** Called at the end of a touch tap, at its point in client pixels. */
export function armGhostClickGuard(clientX: number, clientY: number, timeStamp: number): void {
  if (typeof window === "undefined") return;
  install();
  armed = { x: clientX, y: clientY, until: timeStamp + followUpMs };
}

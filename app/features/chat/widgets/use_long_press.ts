import { systemClock } from "corvane_client";
import { createContext, type PointerEvent, type RefObject, useContext, useEffect, useRef } from "react";
import { useAppViewport } from "../../../shared/widgets/viewport/app_viewport";
import type { ScreenRect } from "../view_models/chat_page_ports";
import { LongPressTracker } from "./long_press_tracker";

/** Lets the list end every waiting long press when it scrolls. */
export class ScrollCancels {
  private readonly trackers = new Set<LongPressTracker>();

  add(tracker: LongPressTracker): () => void {
    this.trackers.add(tracker);
    return () => this.trackers.delete(tracker);
  }

  scrolled(): void {
    for (const t of this.trackers) if (t.waiting) t.reset();
  }
}

export const ScrollCancelsContext = createContext<ScrollCancels | undefined>(undefined);

export interface LongPressHandlers {
  readonly onPointerDownCapture: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerUp: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerCancel: (e: PointerEvent<HTMLElement>) => void;
  readonly onContextMenu: (e: { preventDefault(): void }) => void;
}

/**
 * A long press on the element of `target`: after 400 ms held still, `haptic` runs (without
 * being waited for) and `onLongPress` gets the element's rectangle in screen coordinates. While
 * disabled nothing is tracked. `pressedLong` tells the taps inside the element that the press in
 * progress was a long one, so lifting the finger does not tap as well.
 */
export function useLongPress(
  target: RefObject<HTMLElement | null>,
  onLongPress: ((rect: ScreenRect) => void) | undefined,
  haptic: (() => void) | undefined,
): { handlers: LongPressHandlers | undefined; pressedLong: RefObject<boolean> } {
  const viewport = useAppViewport();
  const latest = useRef({ onLongPress, haptic });
  latest.current = { onLongPress, haptic };
  const pressedLong = useRef(false);
  const tracker = useRef<LongPressTracker | null>(null);
  tracker.current ??= new LongPressTracker(systemClock, () => {
    const el = target.current;
    const callback = latest.current.onLongPress;
    if (!el || !callback) return;
    pressedLong.current = true;
    try {
      latest.current.haptic?.();
    } catch {
      // A refused vibration is no reason to drop the press.
    }
    const r = el.getBoundingClientRect();
    callback({ left: r.left, top: r.top, width: r.width, height: r.height });
  });
  const cancels = useContext(ScrollCancelsContext);
  useEffect(() => {
    const t = tracker.current!;
    const remove = cancels?.add(t);
    return () => {
      remove?.();
      t.reset();
    };
  }, [cancels]);
  if (!onLongPress) return { handlers: undefined, pressedLong };
  const t = tracker.current;
  return {
    pressedLong,
    handlers: {
      onPointerDownCapture: (e) => {
        pressedLong.current = false;
        if (e.pointerType === "mouse" && e.button !== 0) return;
        t.down(e.pointerId, e);
      },
      onPointerMove: (e) => t.move(e.pointerId, e, viewport.scaleFactor.value),
      onPointerUp: (e) => t.up(e.pointerId),
      onPointerCancel: () => t.reset(),
      onContextMenu: (e) => e.preventDefault(),
    },
  };
}

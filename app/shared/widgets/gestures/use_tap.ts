import { type KeyboardEvent, type PointerEvent, type TouchEvent, useRef } from "react";
import { appScaleFactor } from "../../state/states";
import { type TapDetails, TapTracker, toDesignPoint } from "./tap_tracker";

export interface TapOptions {
  /** Told true on pointer down and false on up or cancel (pressed looks). */
  readonly onPressedChange?: (pressed: boolean) => void;
  /** No taps and no pressed state. */
  readonly disabled?: boolean;
}

export interface TapHandlers {
  readonly onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerUp: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerCancel: (e: PointerEvent<HTMLElement>) => void;
  readonly onLostPointerCapture: (e: PointerEvent<HTMLElement>) => void;
  readonly onKeyDown: (e: KeyboardEvent<HTMLElement>) => void;
  readonly onTouchEnd: (e: TouchEvent<HTMLElement>) => void;
}

/** How long after a touch tap the browser's compatibility click may still arrive. */
const COMPATIBILITY_CLICK_MS = 400;

/**
 * Drops the click the browser sends after a touch tap. A tap that closes a dialog or pops a page
 * removes its element before the touch ends, so the element's own touch-end can no longer cancel
 * that click, which would land on whatever lay beneath the finger (a button of the page below).
 * The next pointer down, or a short wait, ends the watch, so a later tap's click is never taken.
 */
function dropCompatibilityClick(): void {
  if (typeof window === "undefined") return;
  const drop = (e: MouseEvent) => {
    // A click the page makes itself (a file field opened by the tap) is no browser's echo.
    if (!e.isTrusted) return;
    e.preventDefault();
    e.stopPropagation();
    stop();
  };
  const stop = () => {
    window.clearTimeout(timer);
    window.removeEventListener("click", drop, true);
    window.removeEventListener("pointerdown", stop, true);
  };
  window.addEventListener("click", drop, true);
  window.addEventListener("pointerdown", stop, true);
  const timer = window.setTimeout(stop, COMPATIBILITY_CLICK_MS);
}

/**
 * The one way a component takes taps: pointer events (touch, pen and mouse alike) decided by a
 * {@link TapTracker}, and Enter or Space for keyboard users. The handlers go on the element that
 * is the tap area; the element keeps the pointer until it is lifted, so a finger sliding off
 * still ends the press there.
 */
export function useTap(onTap: ((details: TapDetails) => void) | undefined, options: TapOptions = {}): TapHandlers {
  const tracker = useRef<TapTracker | null>(null);
  tracker.current ??= new TapTracker();
  const tappedByTouch = useRef(false);
  const latest = useRef({ onTap, options });
  latest.current = { onTap, options };
  const press = (pressed: boolean) => latest.current.options.onPressedChange?.(pressed);

  return {
    onPointerDown: (e) => {
      if (latest.current.options.disabled || (e.pointerType === "mouse" && e.button !== 0)) return;
      if (!tracker.current!.down(e.pointerId, e)) return;
      // Implicit for touch; mouse and pen need it for the up to reach this element.
      if (e.currentTarget.setPointerCapture && !e.currentTarget.hasPointerCapture(e.pointerId)) {
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // the pointer is already gone
        }
      }
      press(true);
    },
    onPointerMove: (e) => tracker.current!.move(e.pointerId, e, appScaleFactor.value),
    onPointerUp: (e) => {
      const scale = appScaleFactor.value;
      if (!tracker.current!.tracking) return;
      const tapped = tracker.current!.up(e.pointerId, e, scale);
      press(false);
      if (tapped && !latest.current.options.disabled) {
        tappedByTouch.current = e.pointerType === "touch";
        latest.current.onTap?.(toDesignPoint(e, e.currentTarget.getBoundingClientRect(), scale));
        if (tappedByTouch.current) dropCompatibilityClick();
      }
    },
    onPointerCancel: (e) => {
      if (tracker.current!.cancel(e.pointerId)) press(false);
    },
    onLostPointerCapture: (e) => {
      // Lost without an up first (the element went away under the pointer): the same as a cancel.
      if (tracker.current!.cancel(e.pointerId)) press(false);
    },
    onTouchEnd: (e) => {
      // The browser would follow a touch tap with a click at the same point, and a tap that
      // closes a dialog would hand that click to whatever lay beneath it.
      if (!tappedByTouch.current) return;
      tappedByTouch.current = false;
      if (e.cancelable) e.preventDefault();
    },
    onKeyDown: (e) => {
      if (latest.current.options.disabled || (e.key !== "Enter" && e.key !== " ")) return;
      if (e.nativeEvent.isComposing) return;
      e.preventDefault();
      latest.current.onTap?.({ x: 0, y: 0 });
    },
  };
}

/** What makes an element a tap area for assistive technology and the keyboard. */
export function tapAreaProps(label?: string): { role: "button"; tabIndex: number; "aria-label"?: string } {
  return label === undefined ? { role: "button", tabIndex: 0 } : { role: "button", tabIndex: 0, "aria-label": label };
}

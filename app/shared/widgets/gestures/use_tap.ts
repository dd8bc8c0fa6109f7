import { type KeyboardEvent, type PointerEvent, type TouchEvent, useRef } from "react";
import { useAppViewport } from "../viewport/app_viewport";
import { armGhostClickGuard } from "./ghost_click";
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

/**
 * The one way a component takes taps: pointer events (touch, pen and mouse alike) decided by a
 * {@link TapTracker}, and Enter or Space for keyboard users. The handlers go on the element that
 * is the tap area; the element keeps the pointer until it is lifted, so a finger sliding off
 * still ends the press there.
 */
export function useTap(onTap: ((details: TapDetails) => void) | undefined, options: TapOptions = {}): TapHandlers {
  const viewport = useAppViewport();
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
    onPointerMove: (e) => tracker.current!.move(e.pointerId, e, viewport.scaleFactor.value),
    onPointerUp: (e) => {
      const scale = viewport.scaleFactor.value;
      if (!tracker.current!.tracking) return;
      const tapped = tracker.current!.up(e.pointerId, e, scale);
      press(false);
      if (tapped && !latest.current.options.disabled) {
        tappedByTouch.current = e.pointerType === "touch";
        if (tappedByTouch.current) armGhostClickGuard(e.clientX, e.clientY, e.timeStamp);
        latest.current.onTap?.(toDesignPoint(e, e.currentTarget.getBoundingClientRect(), scale));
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
      // The browser would follow a touch tap with a click at the same point. This handler is gone
      // when the tap removed its element; the page-wide guard armed at the lift covers that case.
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

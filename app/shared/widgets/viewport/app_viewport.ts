import { createContext, useContext } from "react";
import { type Size, zeroSize } from "../../state/states";
import { type ChangeNotifier, ValueNotifier } from "../../utils/change_notifier";

/** A value its readers may listen to but not set. */
export type ReadonlyValueNotifier<T> = ChangeNotifier & { readonly value: T };

/** What the screens read of the canvas they are drawn on. */
export interface AppViewportReadings {
  /** Screen pixels per design pixel: pointer positions are divided by it before any geometry. */
  readonly scaleFactor: ReadonlyValueNotifier<number>;
  /** The canvas's size in design pixels. */
  readonly size: ReadonlyValueNotifier<Size>;
  /** The canvas element while it is mounted: toasts and portals render inside it. */
  readonly canvasElement: HTMLElement | undefined;
}

/**
 * The scaled canvas of one root view, written by the scaled viewport that lays it out. The page's
 * service graph owns one (its toasts go into the canvas); a harness or a test makes its own.
 */
export class AppViewport implements AppViewportReadings {
  readonly scaleFactor = new ValueNotifier<number>(1.0);
  readonly size = new ValueNotifier<Size>(zeroSize, (a, b) => a.width === b.width && a.height === b.height);
  private canvas: HTMLElement | undefined;

  get canvasElement(): HTMLElement | undefined {
    return this.canvas;
  }

  /** Called by the scaled viewport as it mounts; returns the detacher. */
  attachCanvas(element: HTMLElement): () => void {
    this.canvas = element;
    return () => {
      if (this.canvas === element) this.canvas = undefined;
    };
  }
}

/** Outside any scaled canvas: the design canvas at scale 1, never written. */
const outsideCanvas: AppViewportReadings = Object.freeze({
  scaleFactor: new ValueNotifier<number>(1.0),
  size: new ValueNotifier<Size>(zeroSize),
  canvasElement: undefined,
});

export const AppViewportContext = createContext<AppViewportReadings>(outsideCanvas);

/**
 * The canvas around the caller. Its notifiers stay the same object while the scale changes, so
 * pointer handlers read `scaleFactor.value` when an event comes without re-rendering on a resize.
 */
export function useAppViewport(): AppViewportReadings {
  return useContext(AppViewportContext);
}

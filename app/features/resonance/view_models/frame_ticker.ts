/** Called once per displayed frame with the time since the ticker started, in microseconds. */
export type TickCallback = (elapsedMicros: number) => void;

/** One running animation's frame callback; disposing it stops the frames. */
export interface FrameTicker {
  dispose(): void;
}

/** Starts a ticker; its first frame comes with the next displayed frame. */
export type FrameTickerFactory = (onTick: TickCallback) => FrameTicker;

/**
 * Tickers on the page's display frames: each frame reports the time since the ticker was made
 * (frame timestamps against `performance.now()` at the start; never negative).
 */
export const animationFrameTickers: FrameTickerFactory = (onTick) => {
  const start = performance.now();
  let id: number | undefined;
  const frame = (timestamp: number) => {
    id = requestAnimationFrame(frame);
    onTick(Math.max(0, Math.round((timestamp - start) * 1000)));
  };
  id = requestAnimationFrame(frame);
  return {
    dispose() {
      if (id !== undefined) cancelAnimationFrame(id);
      id = undefined;
    },
  };
};

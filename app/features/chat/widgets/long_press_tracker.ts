import type { Clock, TimerHandle } from "corvane_client";
import type { ScreenPoint } from "../../../shared/widgets/gestures/tap_tracker";
import { sizes } from "../../../shared/widgets/theme/tokens";

/** How long a pointer must stay down before it counts as a long press. */
export const LONG_PRESS_MS = 400;

/**
 * Decides long presses from pointer events of one element: a pointer held for {@link LONG_PRESS_MS}
 * without moving past the slop (design pixels: screen distance ÷ the app's scale). Lifting it,
 * moving it away, a cancel (a scroll took it) or a second pointer ends the wait.
 */
export class LongPressTracker {
  private pointerId: number | undefined;
  private start: ScreenPoint | undefined;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly onLongPress: () => void,
    private readonly holdMs = LONG_PRESS_MS,
    private readonly slop = sizes.tapSlop,
  ) {}

  get waiting(): boolean {
    return this.timer !== undefined;
  }

  down(pointerId: number, at: ScreenPoint): void {
    if (this.pointerId !== undefined) {
      // A second finger: no long press for either.
      this.reset();
      return;
    }
    this.pointerId = pointerId;
    this.start = at;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.pointerId = undefined;
      this.onLongPress();
    }, this.holdMs);
  }

  move(pointerId: number, at: ScreenPoint, scale: number): void {
    if (pointerId !== this.pointerId || this.start === undefined) return;
    const s = scale > 0 ? scale : 1;
    const dx = (at.clientX - this.start.clientX) / s;
    const dy = (at.clientY - this.start.clientY) / s;
    if (Math.hypot(dx, dy) > this.slop) this.reset();
  }

  up(pointerId: number): void {
    if (pointerId === this.pointerId) this.reset();
  }

  /** A cancel, a scroll of the list, or the element going away. */
  reset(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.pointerId = undefined;
    this.start = undefined;
  }
}

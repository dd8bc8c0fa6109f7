import { type PointerEvent, type MouseEvent as ReactMouseEvent, type ReactNode, useRef } from "react";
import { useNotifier } from "../../../shared/utils/use_notifier";
import { useAppViewport } from "../../../shared/widgets/viewport/app_viewport";
import type { ResonanceCandidate } from "../models/resonance_records";
import { backCardPose, type CardPose } from "../view_models/resonance_card_motion";
import type { ResonancePageViewModel } from "../view_models/resonance_page_view_model";
import { DragVelocityTracker } from "../widgets/drag_velocity";
import { type ResonanceCardActions, ResonanceContentCard } from "../widgets/resonance_content_card";
import { useElementSize } from "../widgets/use_element_size";
import styles from "./resonance_page.module.css";

/** How far a pointer moves sideways before the card follows it (design px). */
const TOUCH_SLOP = 18;
const MOUSE_SLOP = 2;

const transformOf = (pose: CardPose) => `translate(${pose.dx}px, ${pose.dy}px) rotate(${pose.rotation}rad)`;

interface Press {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly slop: number;
  lastX: number;
  following: boolean;
}

/**
 * Horizontal drags of the top card, as the view model takes them: deltas in design pixels while
 * following, and the release velocity. Vertical moves are left to the card's scrolling text
 * (`touch-action: pan-y`); a drag swallows the click that would end it on a picture.
 */
function useCardDrag(viewModel: ResonancePageViewModel) {
  const press = useRef<Press | undefined>(undefined);
  const velocity = useRef(new DragVelocityTracker());
  const swallowClick = useRef(false);
  const viewport = useAppViewport();
  const scale = () => (viewport.scaleFactor.value > 0 ? viewport.scaleFactor.value : 1);
  const designX = (e: PointerEvent) => e.clientX / scale();
  const end = (e: PointerEvent) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    press.current = undefined;
    // The last move decides the velocity: a lifted finger reports no position of its own.
    if (!p.following) return;
    swallowClick.current = true;
    void viewModel.onHorizontalDragEnd(velocity.current.velocity());
  };
  return {
    // Seen before the card's own parts (a picture, the author row) handle the press.
    onPointerDownCapture: (e: PointerEvent<HTMLDivElement>) => {
      if (press.current || (e.pointerType === "mouse" && e.button !== 0)) return;
      swallowClick.current = false;
      const x = designX(e);
      press.current = {
        pointerId: e.pointerId,
        startX: x,
        startY: e.clientY / scale(),
        slop: e.pointerType === "mouse" ? MOUSE_SLOP : TOUCH_SLOP,
        lastX: x,
        following: false,
      };
      velocity.current.reset();
      velocity.current.add(e.timeStamp, x);
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
      const p = press.current;
      if (!p || p.pointerId !== e.pointerId) return;
      const x = designX(e);
      velocity.current.add(e.timeStamp, x);
      if (!p.following) {
        const dx = Math.abs(x - p.startX);
        const dy = Math.abs(e.clientY / scale() - p.startY);
        if (dx <= p.slop || dx < dy) {
          if (dy > p.slop) press.current = undefined;
          return;
        }
        p.following = true;
        p.lastX = x;
        e.currentTarget.setPointerCapture(e.pointerId);
        return;
      }
      viewModel.onHorizontalDragUpdate({ dx: x - p.lastX });
      p.lastX = x;
    },
    onPointerUp: end,
    onPointerCancel: end,
    onClickCapture: (e: ReactMouseEvent) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}

/**
 * The deck: the next card behind, turned, and the top card in its pose. Only this part redraws
 * on every frame of the motion (it follows `motionTick`); the cards' contents do not.
 */
export function ResonanceCardStack({
  viewModel,
  top,
  next,
  topIndex,
  actions,
}: {
  readonly viewModel: ResonancePageViewModel;
  readonly top: ResonanceCandidate;
  readonly next: ResonanceCandidate | undefined;
  readonly topIndex: number;
  readonly actions: ResonanceCardActions;
}): ReactNode {
  useNotifier(viewModel.motionTick);
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);
  const drag = useCardDrag(viewModel);
  return (
    <div ref={box} className={styles.stack} data-testid="resonance-stack">
      {next && (
        <div
          key={`${topIndex + 1}:${next.resonanceId}`}
          className={`${styles.stackCard} ${styles.backCard}`}
          style={{ transform: transformOf(backCardPose) }}
        >
          <ResonanceContentCard card={next} showAuthor={false} actions={actions} />
        </div>
      )}
      <div
        key={`${topIndex}:${top.resonanceId}`}
        className={`${styles.stackCard} ${styles.topCard}`}
        style={{ transform: transformOf(viewModel.topCardPose(size)) }}
        data-testid="resonance-top-card"
        {...drag}
      >
        <ResonanceContentCard card={top} showAuthor={top.isLighted} actions={actions} />
      </div>
    </div>
  );
}

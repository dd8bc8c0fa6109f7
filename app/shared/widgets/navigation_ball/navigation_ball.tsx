/*
 * Joins the ball's view model to the page. State flows out in two ways: useNotifier selections
 * render React when they change, and a direct listener handles the values that move with the
 * animation. Input flows back as taps on the sections, the catch layer and the orb, and as the
 * orb's pointer events in its own design pixels. The view model decides what an input means; the
 * components keep only DOM nodes and the id of the pointer holding the orb. A press must reach the
 * view model as one down, its moves, then one up or cancel.
 */
import {
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
} from "react";
import { useNotifier } from "../../utils/use_notifier";
import { toDesignPoint } from "../gestures/tap_tracker";
import { tapAreaProps, useTap } from "../gestures/use_tap";
import { argbScaled } from "../theme/color";
import { ballColors, ballSizes } from "../theme/tokens";
import { useAppViewport } from "../viewport/app_viewport";
import styles from "./navigation_ball.module.css";
import type { NavigationBallViewModel } from "./navigation_ball_view_model";
import { NavigationMainBall, NetworkOffMark, SyncChip, UnreadBadge } from "./navigation_main_ball";
import { NavigationSubBall, SectionHitTarget } from "./navigation_sub_ball";

export interface NavigationBallProps {
  readonly viewModel: NavigationBallViewModel;
  /** How far the ball area sits above the page's bottom edge: the bottom safe-area inset plus 24. */
  readonly bottomInset: number;
}

const O = ballSizes.orb;

/**
 * The navigation ball, placed over the whole page: the page blur while open, the layer that closes
 * it on a tap, and the ball area at the bottom centre. The opening value and the badge fade are
 * written to CSS variables on every frame without rendering React again.
 */
export function NavigationBall({ viewModel: vm, bottomInset }: NavigationBallProps): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  const blurLayer = useRef<HTMLDivElement | null>(null);
  const expanded = useNotifier(vm, (m) => m.isExpanded);
  const settled = useNotifier(vm, (m) => m.isExpandSettled);
  // Stays true through the closing animation, after isExpanded has turned false, so the blur can
  // fade out while the catch layer is already gone.
  const blurs = useNotifier(vm, (m) => m.blursPage);
  const hovered = useNotifier(vm, (m) => m.hoveredIndex);
  const badge = useNotifier(vm, (m) => m.unreadBadgeText);
  const chip = useNotifier(vm, (m) => m.syncChipText);
  const offline = useNotifier(vm, (m) => m.networkUnavailable);

  // A layout effect runs before the browser paints, so the first frame already has both CSS
  // variables.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    // NaN differs from every number, so the first paint writes both variables whatever their
    // values are.
    let v = Number.NaN;
    let b = Number.NaN;
    const paint = () => {
      const nextV = vm.expandValue;
      const nextB = vm.badgeOpacity;
      if (nextV !== v) {
        v = nextV;
        el.style.setProperty("--nb-v", String(v));
        // The layer is mounted only while blursPage is true, so there may be nothing to paint
        // here.
        if (blurLayer.current) paintBlur(blurLayer.current, v);
      }
      if (nextB !== b) {
        b = nextB;
        el.style.setProperty("--nb-badge", String(b));
      }
    };
    paint();
    const remove = vm.addListener(paint);
    return () => {
      remove();
    };
  }, [vm]);

  // The layer mounts in a render that follows the view model's change, and paint skips a value it
  // has already written. Painting on attach keeps the layer from waiting unpainted for the next
  // change. The stable callback stops React from detaching and reattaching the ref on each render.
  const blurRef = useCallback(
    (el: HTMLDivElement | null) => {
      blurLayer.current = el;
      if (el) paintBlur(el, vm.expandValue);
    },
    [vm],
  );

  const onSection = useCallback((i: number) => vm.tapSectionBall(i), [vm]);
  const onTarget = useCallback((i: number) => vm.tapSectionTarget(i), [vm]);
  const catchTap = useTap(() => vm.tapOutside());

  const areaStyle: CSSProperties = {
    width: ballSizes.areaWidth,
    height: ballSizes.areaHeight,
    marginLeft: -ballSizes.areaWidth / 2,
    bottom: bottomInset,
  };
  // With no chatList section this is −1, which matches no index, and no section ball gets the
  // badge.
  const messagesIndex = vm.sections.findIndex((s) => s.target === "chatList");

  // React would write data-expanded="false" for a plain false; undefined leaves the attribute off,
  // so its mere presence means open.
  return (
    <div ref={root} className={styles.root} data-navigation-ball="" data-expanded={expanded || undefined}>
      {blurs && <div ref={blurRef} className={styles.blur} data-page-blur="" />}
      {expanded && <div className={styles.catch} data-catch-layer="" {...catchTap} />}
      <div className={styles.area} style={areaStyle}>
        <div className={styles.anchor}>
          {vm.sections.map((s, i) => (
            <NavigationSubBall
              key={s.label}
              index={i}
              label={s.label}
              icon={s.icon}
              hitOffset={vm.layouts[i]!.hitOffset}
              badgeText={i === messagesIndex ? badge : undefined}
              hovered={hovered === i}
              interactive={blurs}
              onTap={onSection}
            />
          ))}
          {settled &&
            vm.sections.map((s, i) => (
              <SectionHitTarget
                key={s.label}
                index={i}
                label={s.label}
                hitOffset={vm.layouts[i]!.hitOffset}
                onTap={onTarget}
              />
            ))}
          <Orb vm={vm} badge={badge} chip={chip} offline={offline} expanded={expanded} />
        </div>
      </div>
    </div>
  );
}

/**
 * Blur and tint both scale with the opening value: v = 0.5 gives half of pageBlurSigma. The lower
 * bound is there because CSS rejects a negative blur length.
 */
function paintBlur(el: HTMLElement, v: number): void {
  const filter = `blur(${Math.max(0, ballSizes.pageBlurSigma * v)}px)`;
  el.style.backdropFilter = filter;
  el.style.setProperty("-webkit-backdrop-filter", filter);
  el.style.backgroundColor = argbScaled(ballColors.pageTint, v);
}

interface OrbProps {
  readonly vm: NavigationBallViewModel;
  readonly badge: string | undefined;
  readonly chip: string | undefined;
  readonly offline: boolean;
  readonly expanded: boolean;
}

/**
 * Moved left by half its width and up by its whole height, which puts the middle of the orb's
 * bottom edge on the anchor's origin.
 */
const orbStyle: CSSProperties = { left: -O / 2, top: -O, width: O, height: O };

/** The orb: pointer input in design pixels of its own box, taps from the kit's tap helper. */
function Orb({ vm, badge, chip, offline, expanded }: OrbProps): ReactNode {
  const tap = useTap(() => vm.tapOrb());
  const viewport = useAppViewport();
  // The box is measured again for each event, so the point stays right if the orb or the viewport
  // scale has changed since the last one.
  const local = (e: PointerEvent<HTMLElement>) =>
    toDesignPoint(e, e.currentTarget.getBoundingClientRect(), viewport.scaleFactor.value);
  // One finger drives the press; a second one on the orb is ignored until the first is lifted.
  const pointer = useRef<number | undefined>(undefined);
  const own = (e: PointerEvent<HTMLElement>) => pointer.current === e.pointerId;
  // Gives up the pointer and tells whether it was the one held. After a normal up, the
  // lostpointercapture that the browser sends next finds no owner and cannot cancel the finished
  // press.
  const release = (e: PointerEvent<HTMLElement>) => {
    if (!own(e)) return false;
    pointer.current = undefined;
    return true;
  };
  const input = {
    // Holding a finger on the orb is a gesture of its own, so the browser's long-press menu must
    // not open over it.
    onContextMenu: (e: MouseEvent<HTMLElement>) => e.preventDefault(),
    onKeyDown: tap.onKeyDown,
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      // Compared with undefined because 0 can be a pointer id. For a mouse, only the main button
      // starts a press.
      if (pointer.current !== undefined || (e.pointerType === "mouse" && e.button !== 0)) return;
      pointer.current = e.pointerId;
      tap.onPointerDown(e);
      vm.pointerDown(local(e));
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      if (!own(e)) return;
      tap.onPointerMove(e);
      vm.pointerMove(local(e));
    },
    onPointerUp: (e: PointerEvent<HTMLElement>) => {
      if (!release(e)) return;
      // The view model ends the press before the tap helper can call tapOrb, so a tap that belongs
      // to a held press meets the suppression already in place.
      vm.pointerUp(local(e));
      tap.onPointerUp(e);
    },
    onPointerCancel: (e: PointerEvent<HTMLElement>) => {
      if (!release(e)) return;
      vm.pointerCancel();
      tap.onPointerCancel(e);
    },
    onLostPointerCapture: (e: PointerEvent<HTMLElement>) => {
      // Lost without an up (the orb went away under the finger): the press is cancelled.
      if (!release(e)) return;
      vm.pointerCancel();
      tap.onLostPointerCapture(e);
    },
  };
  return (
    <div
      className={styles.orb}
      style={orbStyle}
      {...tapAreaProps()}
      {...{ "aria-expanded": expanded }}
      data-orb=""
      {...input}
    >
      <NavigationMainBall />
      {badge !== undefined && (
        <UnreadBadge text={badge} outside={ballSizes.orbBadgeOutside} className={styles.orbBadge} />
      )}
      {chip !== undefined && <SyncChip text={chip} />}
      {offline && <NetworkOffMark />}
    </div>
  );
}

/*
 * Draws the home screen as a column over a background, with the navigation ball floating on top
 * and the whole page inside the double-back exit scope. Small components each subscribe to just
 * the values they show, so a fading avatar or a new unread count does not redraw the page. Taps on
 * the avatar and the bubble lead to the resonance page, and taps on the input text lead to the
 * composer. The avatar's videos are elements owned by their players; this code only attaches and
 * detaches them.
 */
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { useNotifier } from "../../../shared/utils/use_notifier";
import { ContentBlock } from "../../../shared/widgets/content_block/content_block";
import { type DoubleBackExitPorts, DoubleBackExitScope } from "../../../shared/widgets/double_back_exit_scope";
import { tapAreaProps, useTap } from "../../../shared/widgets/gestures/use_tap";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import { NavigationBall } from "../../../shared/widgets/navigation_ball/navigation_ball";
import type { NavigationBallViewModel } from "../../../shared/widgets/navigation_ball/navigation_ball_view_model";
import { colorCssVariables } from "../../../shared/widgets/theme/css_variables";
import { prePostPageColors, prePostPageMotion, prePostPageSizes } from "../../../shared/widgets/theme/tokens";
import { useViewportMetrics } from "../../../shared/widgets/viewport/viewport_metrics";
import { HOME_BUBBLE_TEXT, HOME_HOLD_HINT, HOME_INPUT_PROMPT } from "../post_texts";
import type { PersonaPlayer, PrePostPageViewModel } from "../view_models/pre_post_page_view_model";
import styles from "./pre_post_page.module.css";
import { PrePostBackground } from "./pre_post_page_background";
import { videoElementOf } from "./pre_post_page_video";

export interface PrePostPageProps {
  /** Made by the home route, disposed when the route is gone. */
  readonly viewModel: PrePostPageViewModel;
  /**
   * Passed in apart from the page's view model; this page only places the ball above the bottom
   * inset.
   */
  readonly ball: NavigationBallViewModel;
  readonly exitPorts: DoubleBackExitPorts;
}

const S = prePostPageSizes;

/** The home screen's colours as custom properties (`--pp-…`) its stylesheet reads. */
const cssVariables = colorCssVariables("pp", prePostPageColors) as CSSProperties;

const icons = {
  send: "lib/shared/icons/button_send.svg",
  finger: "lib/shared/icons/pre_post_finger.svg",
} as const;

/**
 * The home screen: the persona in its round avatar with the speech bubble of unread resonance
 * matches, the input bar into the composer, the hint on the navigation ball, the ball itself and
 * the double-back exit.
 */
export function PrePostPage({ viewModel, ball, exitPorts }: PrePostPageProps): ReactNode {
  // The insets pad the column, and the width goes on to the avatar area, which needs it to place
  // the bubble.
  const { padding, size } = useViewportMetrics();
  useEffect(() => {
    // The update check waits for the first frame, as the page must be on screen for its popup.
    const frame = requestAnimationFrame(() => viewModel.firstFrameShown());
    // Leaving before the first frame cancels the call, so the view model is not told of a frame
    // that was never shown.
    return () => cancelAnimationFrame(frame);
  }, [viewModel]);
  return (
    <DoubleBackExitScope ports={exitPorts} intervalMs={1000}>
      <div className={styles.page} data-testid="pre-post-page" style={cssVariables}>
        <PrePostBackground />
        <div
          className={styles.column}
          style={{
            paddingTop: padding.top,
            paddingLeft: padding.left + S.sideMargin,
            paddingRight: padding.right + S.sideMargin,
          }}
        >
          <div style={{ height: 12, flex: "none" }} />
          <div className={styles.avatarSlot}>
            <AvatarArea viewModel={viewModel} screenWidth={size.width} />
          </div>
          <div style={{ height: 12, flex: "none" }} />
          <div style={{ transform: `translateY(${-S.inputBarLift}px)`, flex: "none" }}>
            <InputBar viewModel={viewModel} />
          </div>
          <div style={{ height: 60, flex: "none" }} />
          <HoldHint />
          <div style={{ height: padding.bottom + 90, flex: "none" }} />
        </div>
        <NavigationBall viewModel={ball} bottomInset={padding.bottom + 24} />
      </div>
    </DoubleBackExitScope>
  );
}

function AvatarArea({ viewModel, screenWidth }: { viewModel: PrePostPageViewModel; screenWidth: number }): ReactNode {
  const open = useTap(() => void viewModel.openResonancePage());
  // The bubble's right edge keeps 11 px from the screen's edge, whatever the screen's width.
  const bubbleRight = S.bubbleRight - (screenWidth - S.avatarArea) / 2;
  return (
    <div className={styles.avatarArea} style={{ width: S.avatarArea, height: S.avatarArea }}>
      <GlowRings />
      <div className={styles.avatar} data-testid="pre-post-avatar" {...open} {...tapAreaProps("共鸣")}>
        <LogoAvatar viewModel={viewModel} />
      </div>
      <div className={styles.bubbleAnchor} style={{ top: -S.bubbleAbove, right: bubbleRight }}>
        <SpeechBubble viewModel={viewModel} />
      </div>
    </div>
  );
}

function GlowRings(): ReactNode {
  return (
    <div
      className={styles.glowRings}
      aria-hidden
      style={{ width: S.glowRings, height: S.glowRings, filter: `blur(${S.glowRingsBlur}px)` }}
    />
  );
}

/** The two stacked players: the current clip, and the incoming one fading in above it. */
function LogoAvatar({ viewModel }: { viewModel: PrePostPageViewModel }): ReactNode {
  // `current`, `incoming` and `transition` are followed separately. With an incoming clip and a
  // transition of 0.25 the current one is drawn at opacity 0.75 and the new one at 0.25; without
  // an incoming clip the current one stays at 1, whatever the transition says.
  const persona = viewModel.persona;
  const current = useNotifier(persona, (p) => p.current);
  const incoming = useNotifier(persona, (p) => p.incoming);
  const t = useNotifier(persona, (p) => p.transition);
  return (
    <div className={styles.avatarCircle}>
      {current && <VideoAvatar player={current} opacity={incoming ? 1 - t : 1} />}
      {incoming && <VideoAvatar player={incoming} opacity={t} />}
    </div>
  );
}

/** Mounts a player's video element, scaled to cover the circle. */
function VideoAvatar({ player, opacity }: { player: PersonaPlayer; opacity: number }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // A layout effect attaches the element before the browser paints, so a clip that changes from
  // incoming to current does not leave an empty circle for a frame.
  useLayoutEffect(() => {
    const video = videoElementOf(player);
    const el = box.current;
    // A player without a video element leaves the box empty instead of failing.
    if (!video || !el) return;
    video.className = styles.video ?? "";
    el.appendChild(video);
    // Taking a video out of the document pauses it, so one that was moved between boxes has to be
    // started again. A hidden page is left paused, and a rejected `play()` is ignored, since
    // browsers may refuse or interrupt playback.
    if (video.paused && document.visibilityState !== "hidden") video.play().catch(() => {});
    return () => {
      // The element may already have been moved into another box; removing it only from its own
      // parent avoids an exception and leaves the new place untouched.
      if (video.parentElement === el) el.removeChild(video);
    };
  }, [player]);
  // React renders this box without children, so the video appended by hand does not clash with its
  // reconciliation.
  return <div ref={box} className={styles.videoBox} data-persona={player.asset} style={{ opacity }} />;
}

function SpeechBubble({ viewModel }: { viewModel: PrePostPageViewModel }): ReactNode {
  const count = useNotifier(viewModel, (m) => m.unreadCount);
  const pulses = useNotifier(viewModel, (m) => m.bubblePulseCount);
  const el = useRef<HTMLDivElement>(null);
  // Starts at the count found on mounting, so pulses from before the bubble appeared are not
  // replayed.
  const seen = useRef(pulses);
  const open = useTap(() => void viewModel.openResonancePage());
  useEffect(() => {
    // Only a changed count animates. If it goes from 2 to 4 between two renders, the bubble pulses
    // once, not twice.
    if (pulses === seen.current) return;
    seen.current = pulses;
    const node = el.current;
    if (!node) return;
    // A pulse still running is cancelled first, so quick successive pulses restart the animation
    // instead of piling up.
    for (const a of node.getAnimations()) a.cancel();
    // With `fill: "none"` the keyframes stop applying at the end and the bubble returns to its
    // styled size.
    node.animate(prePostPageMotion.bubbleScaleKeyframes, { duration: prePostPageMotion.bubbleScaleMs, fill: "none" });
  }, [pulses]);
  // The top left corner has a radius of its own. The body and its outline share this object so
  // that their edges coincide.
  const shape: CSSProperties = {
    borderRadius: `${S.bubbleTopLeftRadius}px ${S.bubbleRadius}px ${S.bubbleRadius}px ${S.bubbleRadius}px`,
  };
  return (
    <div ref={el} className={styles.bubble} data-testid="pre-post-bubble" {...open} {...tapAreaProps("共鸣")}>
      <div
        className={styles.bubbleBody}
        style={{
          ...shape,
          backdropFilter: `blur(${S.bubbleBlur}px)`,
          WebkitBackdropFilter: `blur(${S.bubbleBlur}px)`,
        }}
      >
        <span className={styles.count} style={{ fontSize: S.countFont }}>
          {String(count)}
        </span>
        <span className={styles.gradientText} style={{ fontSize: S.textFont }}>
          {HOME_BUBBLE_TEXT}
        </span>
        <div className={styles.bubbleOutline} style={shape} />
      </div>
      <SpeechDot diameter={10} left={-8} bottom={-7} />
      <SpeechDot diameter={6} left={-12} bottom={-18} />
    </div>
  );
}

/**
 * One dot of the bubble's tail. Negative offsets push it out past the lower left corner, and the
 * smaller dot lies further out than the larger one.
 */
function SpeechDot({ diameter, left, bottom }: { diameter: number; left: number; bottom: number }): ReactNode {
  return <div className={styles.speechDot} style={{ width: diameter, height: diameter, left, bottom }} />;
}

function InputBar({ viewModel }: { viewModel: PrePostPageViewModel }): ReactNode {
  // A falsy draft counts as none: the prompt is shown in its place and the `data-draft` attribute
  // is left off. The text is only a preview, and typing happens in the composer that a tap opens.
  const draft = useNotifier(viewModel, (m) => m.draftText);
  // The handler sits on the text area alone, so a tap on the send icon's plate does not open the
  // composer.
  const open = useTap(() => void viewModel.openPostPage());
  return (
    <ContentBlock
      raised={false}
      height={S.inputBarHeight}
      radius={S.inputBarRadius}
      padding={{ left: 10, right: 10 }}
      margin={{ left: 6, right: 6 }}
    >
      {/* The block around tracks presses and would take the pointer from the text area. */}
      <div className={styles.barRow} data-testid="pre-post-input-bar" onPointerDown={(e) => e.stopPropagation()}>
        <div className={styles.sendPlate} style={{ width: S.sendPlate, height: S.sendPlate }}>
          <SvgIcon asset={icons.send} width={S.sendIcon} height={S.sendIcon} />
        </div>
        <div style={{ width: 12, flex: "none" }} />
        <div
          className={styles.barText}
          data-testid="pre-post-input-text"
          data-draft={draft ? "" : undefined}
          {...open}
          {...tapAreaProps(HOME_INPUT_PROMPT)}
        >
          <span className={styles.barLine}>{draft || HOME_INPUT_PROMPT}</span>
        </div>
      </div>
    </ContentBlock>
  );
}

/**
 * Static text with an icon and no handler of its own; the column's spacers hold it above the
 * navigation ball.
 */
function HoldHint(): ReactNode {
  return (
    <div className={styles.hint} style={{ fontSize: S.hintFont }}>
      <SvgIcon asset={icons.finger} width={S.hintIcon} height={S.hintIcon} />
      <div style={{ width: 6, flex: "none" }} />
      <span>{HOME_HOLD_HINT}</span>
    </div>
  );
}

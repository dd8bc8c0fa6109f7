/*
 * Shows the long-pressed message as a copy over a blurred backdrop, with a row of action buttons.
 * The page model owns which message is active; a listener passes it to MessageActionState, which
 * runs the fade, tracks the sticker button and notifies this component to draw again. Buttons and
 * backdrop don't close the overlay themselves: they call the page model, whose next notification
 * starts the fade out. Until that fade ends, drawing relies on the message and rectangle kept in
 * the state.
 */
import { systemClock } from "corvane_client";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { ChangeNotifier } from "../../../shared/utils/change_notifier";
import { useNotifier } from "../../../shared/utils/use_notifier";
import { ContentBlock } from "../../../shared/widgets/content_block/content_block";
import { useTap } from "../../../shared/widgets/gestures/use_tap";
import { animationFrames, type FrameSource } from "../../../shared/widgets/navigation_ball/timed_animation";
import { sizes } from "../../../shared/widgets/theme/tokens";
import { useAppViewport } from "../../../shared/widgets/viewport/app_viewport";
import type { ChatMessageViewModel } from "../view_models/chat_message_view_model";
import type { ScreenRect } from "../view_models/chat_page_ports";
import { AddStickerIcon, CopyIcon, DownloadIcon, ReplyIcon } from "./chat_icons";
import { ChatMessageView } from "./chat_message_view";
import { chatTimelineTexts } from "./chat_timeline_texts";
import styles from "./message_action_overlay.module.css";
import { actionsFor, MessageActionState, scaledRect } from "./message_action_state";

/** The page model's part the overlay follows and drives. */
export interface MessageActionSource extends ChangeNotifier {
  /**
   * Becoming undefined, like a missing rectangle, is what starts the fade out.
   */
  readonly activeMessage: ChatMessageViewModel | undefined;
  readonly activeMessageRect: ScreenRect | undefined;
  dismissMessageActions(): void;
  startReplyToActiveMessage(): void;
}

export interface MessageActionOverlayProps {
  readonly viewModel: MessageActionSource;
  readonly isStickerSaved: (url: string) => Promise<boolean>;
  /**
   * Must reject when adding fails: a resolved promise marks the sticker as saved.
   */
  readonly onAddSticker: (url: string) => Promise<void>;
  /** Puts text on the clipboard; a refusal is ignored. */
  readonly copyText: (text: string) => Promise<void>;
  /** Saves a stored picture to the gallery, with its own toasts. */
  readonly saveImage: (key: string) => Promise<unknown>;
  /** Bottom safe-area inset in design pixels. */
  readonly bottomInset?: number;
  /** Frames of the fade (the page's display by default). */
  readonly frames?: FrameSource;
}

/**
 * Fast at first, slow at the end: half of the fade's time gives 1 - 0.5³ = 0.875.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * The long-pressed message lifted above the blurred page, with its actions rising in at the
 * bottom. Touches reach the page below again only once the fade out has ended.
 */
export function MessageActionOverlay(props: MessageActionOverlayProps): ReactNode {
  // The state below is created once, so it reads its callbacks through this ref; otherwise it
  // would keep calling those of the first render.
  const latest = useRef(props);
  latest.current = props;
  // The fade's frames are fixed for the overlay's life.
  const [state] = useState(
    () =>
      new MessageActionState(
        () => ({
          isStickerSaved: (url) => latest.current.isStickerSaved(url),
          onAddSticker: (url) => latest.current.onAddSticker(url),
        }),
        systemClock,
        props.frames ?? animationFrames,
      ),
  );
  // Ends the animation with the overlay; sticker answers arriving later are dropped by the state's
  // own disposed check.
  useEffect(() => () => state.dispose(), [state]);
  const { viewModel } = props;
  useEffect(() => {
    const follow = () => state.follow(viewModel.activeMessage, viewModel.activeMessageRect);
    // The listener hears only of later changes, so a message already active at mount needs this
    // first call.
    follow();
    viewModel.addListener(follow);
    return () => viewModel.removeListener(follow);
  }, [viewModel, state]);
  // Subscribes without picking a value: fade frames and sticker changes both arrive as
  // notifications of the state, and either has to redraw the overlay.
  useNotifier(state);
  const scale = useNotifier(useAppViewport().scaleFactor, (n) => n.value);
  const backdropTap = useTap(() => viewModel.dismissMessageActions());

  // Taken from the state and not from the page model, whose active message is already gone during
  // the fade out.
  const message = state.shownMessage;
  // Drives blur, tint, opacity and the rise of the buttons together. At an eased value of 0.875
  // the blur is 8.75px and the row sits 2.25px below its final place. At 0.001 or less the content
  // is not mounted at all.
  const t = easeOutCubic(state.animation.value);
  // The pressed message's rectangle is in screen pixels, while the copy is placed in the scaled
  // design space.
  const rect = state.shownRect ? scaledRect(state.shownRect, scale) : undefined;
  const bottom = (props.bottomInset ?? 0) + 24;
  return (
    <div
      className={styles.root}
      style={{ pointerEvents: state.takesTouches ? "auto" : "none" }}
      data-action-overlay={state.takesTouches ? "shown" : "hidden"}
    >
      {t > 0.001 && message !== undefined ? (
        <>
          <div
            className={styles.backdrop}
            style={{ backdropFilter: `blur(${10 * t}px)`, WebkitBackdropFilter: `blur(${10 * t}px)` }}
            data-action-backdrop=""
            {...backdropTap}
          >
            <div className={styles.tint} style={{ opacity: t }} />
          </div>
          {rect ? (
            <div className={styles.copy} style={{ left: rect.left, top: rect.top }} data-action-copy="">
              <ChatMessageView viewModel={message} screenWidth={sizes.canvasWidth} enableLongPress={false} />
            </div>
          ) : null}
          <div
            className={styles.actions}
            style={{ bottom, opacity: t, transform: `translateY(${18 * (1 - t)}px)` }}
            data-action-row=""
          >
            {actionsFor(message.type).map((kind) => (
              <ActionButton key={kind} kind={kind} message={message} state={state} props={props} />
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}

function ActionButton({
  kind,
  message,
  state,
  props,
}: {
  kind: ReturnType<typeof actionsFor>[number];
  message: ChatMessageViewModel;
  state: MessageActionState;
  props: MessageActionOverlayProps;
}): ReactNode {
  const vm = props.viewModel;
  switch (kind) {
    case "copy":
      return (
        <MessageActionButton
          icon={<CopyIcon size={18} />}
          label={chatTimelineTexts.copy}
          onTap={() => {
            // The overlay closes at once without waiting for the clipboard.
            props.copyText(message.content).catch(() => {});
            vm.dismissMessageActions();
          }}
        />
      );
    case "save":
      return (
        <MessageActionButton
          icon={<DownloadIcon size={18} />}
          label={chatTimelineTexts.save}
          onTap={() => {
            // Here the overlay stays until the save has settled, and the catch before the then
            // makes a failed save close it too.
            void Promise.resolve(props.saveImage(message.content))
              .catch(() => {})
              .then(() => {
                // The user may have closed the overlay while the save was running; with no active
                // message there is nothing left to dismiss.
                if (vm.activeMessage !== undefined) vm.dismissMessageActions();
              });
          }}
        />
      );
    case "sticker": {
      // Trimmed the same way as in MessageActionState, which compares this string with its own
      // stickerUrl. If the two differed, the answer to the add would be dropped and the button
      // would stay at its "adding" label.
      const url = message.content.trim();
      return (
        <MessageActionButton
          icon={<AddStickerIcon size={18} />}
          label={state.stickerLabel}
          onTap={state.stickerEnabled ? () => void state.addSticker(url) : undefined}
        />
      );
    }
    // No dismissal here: the overlay goes away when the page model clears its active message.
    case "reply":
      return (
        <MessageActionButton
          icon={<ReplyIcon size={18} />}
          label={chatTimelineTexts.reply}
          onTap={() => vm.startReplyToActiveMessage()}
        />
      );
  }
}

/** One action: a raised block; without `onTap` it is drawn disabled and takes no tap. */
export function MessageActionButton({
  icon,
  label,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  onTap: (() => void) | undefined;
}): ReactNode {
  // The data-action attribute carries the visible label, so on the sticker button it changes with
  // the state.
  return (
    <div className={styles.action} data-action={label} data-enabled={onTap !== undefined}>
      <ContentBlock radius={18} padding={{ horizontal: 16, vertical: 14 }} onTap={onTap} label={label}>
        <span className={`${styles.buttonContent} ${onTap ? "" : styles.disabled}`}>
          {icon}
          <span>{label}</span>
        </span>
      </ContentBlock>
    </div>
  );
}

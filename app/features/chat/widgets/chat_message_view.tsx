/*
 * Lays out one row of the timeline: an optional resonance card, the bubble with its send status,
 * and the quoted message under it. The long-press handlers sit on the element around all of these,
 * and its rectangle source is the `column` ref. Handlers given to the parts inside go through
 * `unlessLong`, which drops a tap that ends a long press. `Bubble` then chooses between picture,
 * sticker and text by the message type.
 */
import { memo, type ReactNode, useRef } from "react";
import { type PostId, trimmedPostId } from "../../../shared/models/ids";
import { tapAreaProps, useTap } from "../../../shared/widgets/gestures/use_tap";
import { ChatMessageSendStatus, type ChatMessageViewModel } from "../view_models/chat_message_view_model";
import type { ScreenRect } from "../view_models/chat_page_ports";
import { FailedMarkIcon, Spinner } from "./chat_icons";
import { ChatMediaBubble } from "./chat_media_bubble";
import styles from "./chat_message_view.module.css";
import { ChatReferenceCard } from "./chat_reference_card";
import { chatTimelineTexts } from "./chat_timeline_texts";
import { ResonancePreview } from "./resonance_preview";
import { useLongPress } from "./use_long_press";

/** Pictures ask storage for at most this short side; the viewer loads its own versions. */
export const CHAT_IMAGE_SHORT_SIDE = 512;
/**
 * Both sides of the box a sticker is fitted into, whatever the screen width.
 */
export const STICKER_MAX_SIZE = 130;

export interface ChatMessageViewProps {
  /**
   * `memo` compares props by identity, so a change made inside the same object does not by itself
   * get the row drawn again.
   */
  readonly viewModel: ChatMessageViewModel;
  /** Width of the screen in design pixels; an image is at most half of it either way. */
  readonly screenWidth: number;
  readonly onRetry?: () => void;
  readonly onImageTap?: () => void;
  readonly onLongPress?: (rect: ScreenRect) => void;
  readonly onReferenceTap?: () => void;
  readonly onResonanceTap?: () => void;
  /**
   * Without this loader a resonance message shows no preview card, only its bubble.
   */
  readonly postPreview?: (postId: PostId) => Promise<string | undefined>;
  readonly haptic?: () => void;
  readonly enableLongPress?: boolean;
}

/** One message: its resonance card, its bubble with the send status, and the quoted message. */
export const ChatMessageView = memo(function ChatMessageView(props: ChatMessageViewProps): ReactNode {
  const { viewModel: item } = props;
  const column = useRef<HTMLDivElement>(null);
  // Long press is on unless switched off, but a resonance message never gets it. The hook below is
  // still called, with undefined, because hooks must run in the same order on each render.
  const longPressOn = (props.enableLongPress ?? true) && item.type !== "resonance" ? props.onLongPress : undefined;
  const { handlers, pressedLong } = useLongPress(column, longPressOn, props.haptic);
  // A finger lifted after a long press has done its work: it taps nothing inside.
  const unlessLong = (fn: (() => void) | undefined) =>
    fn === undefined
      ? undefined
      : () => {
          // The ref is read when the tap arrives, not when the row renders, since the long press
          // happens in between.
          if (!pressedLong.current) fn();
        };
  const imageTap = useTap(unlessLong(props.onImageTap));
  const retryTap = useTap(unlessLong(props.onRetry));
  const side = item.isSender ? styles.own : styles.peer;
  // Undefined when the message has no usable post id; the preview card is then left out and the
  // bubble is drawn alone.
  const postId = trimmedPostId(item.resonancePostId);

  return (
    <div className={`${styles.row} ${side}`} data-row="message" data-key={item.itemKey} data-type={item.type}>
      <div
        ref={column}
        className={`${styles.highlight} ${item.isHighlighted ? styles.highlighted : ""}`}
        data-highlighted={item.isHighlighted || undefined}
        {...handlers}
      >
        <div className={styles.column}>
          {item.type === "resonance" && postId !== undefined && props.postPreview ? (
            <ResonancePreview postId={postId} load={props.postPreview} onTap={unlessLong(props.onResonanceTap)} />
          ) : null}
          <div className={styles.bubbleRow}>
            {item.isSender && item.sendStatus === ChatMessageSendStatus.sending ? (
              <span className={styles.status} data-status="sending">
                <Spinner size={14} stroke={1.8} />
              </span>
            ) : null}
            {item.isSender && item.sendStatus === ChatMessageSendStatus.failed ? (
              <span
                className={styles.failed}
                data-status="failed"
                {...tapAreaProps(chatTimelineTexts.retry)}
                {...retryTap}
              >
                <FailedMarkIcon size={16} />
              </span>
            ) : null}
            <Bubble item={item} screenWidth={props.screenWidth} imageTap={props.onImageTap ? imageTap : undefined} />
          </div>
          {item.referenceMessageId !== undefined && item.reference !== undefined ? (
            <ChatReferenceCard reference={item.reference} inBubble onTap={unlessLong(props.onReferenceTap)} />
          ) : null}
        </div>
      </div>
    </div>
  );
});

/**
 * `imageTap` is undefined when the owner takes no image taps. The picture then gets no button role
 * or tab stop, which handlers passed regardless would give it.
 */
function Bubble({
  item,
  screenWidth,
  imageTap,
}: {
  item: ChatMessageViewModel;
  screenWidth: number;
  imageTap: ReturnType<typeof useTap> | undefined;
}): ReactNode {
  if (item.type === "image") {
    // The box is a square of half the screen width: 195 by 195 on a screen 390 wide. The picture
    // keeps its own ratio within it.
    const half = screenWidth / 2;
    return (
      <ChatMediaBubble
        fileKey={item.content}
        shortSide={CHAT_IMAGE_SHORT_SIDE}
        maxWidth={half}
        maxHeight={half}
        fit="cover"
        tap={imageTap as never}
      />
    );
  }
  // A sticker names no short side, so storage gives the picture as it is, and it is contained
  // rather than cropped. It takes no tap of its own.
  if (item.type === "sticker") {
    return (
      <ChatMediaBubble fileKey={item.content} maxWidth={STICKER_MAX_SIZE} maxHeight={STICKER_MAX_SIZE} fit="contain" />
    );
  }
  // Every remaining type ends here, a resonance message included, with its content shown as plain
  // text.
  return (
    <div className={styles.text} data-bubble="text">
      {item.content}
    </div>
  );
}

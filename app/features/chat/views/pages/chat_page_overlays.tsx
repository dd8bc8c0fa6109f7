/*
 * Draws what floats over the chat page: the jump button with its count, the card of a reply in
 * progress and the enlarged quoted message. Whether each of these shows depends on its props: a
 * count above zero, or a reference that is not undefined. The two built on a reference pass it
 * through `useLingering`, which still returns the old one for a set time after the owner clears
 * it, so the closing styles have something to draw. Taps only call back; nothing closes until the
 * owner changes the props.
 */
import { type ReactNode, useEffect, useState } from "react";
import { ContentBlock } from "../../../../shared/widgets/content_block/content_block";
import { TapArea } from "../../../../shared/widgets/gestures/tap_area";
import { iconKeys } from "../../../../shared/widgets/icons/icon_keys";
import { SvgIcon } from "../../../../shared/widgets/icons/svg_icon";
import { OssImage } from "../../../../shared/widgets/oss_image";
import { durations } from "../../../../shared/widgets/theme/tokens";
import type { ChatMessageReferenceViewModel } from "../../view_models/chat_message_reference_view_model";
import { ImageIcon } from "../../widgets/chat_icons";
import { ChatReferenceCard } from "../../widgets/chat_reference_card";
import { QuoteIcon } from "../../widgets/message_input_view_icons";
import styles from "./chat_page.module.css";

/** The count of held-back messages in decimal, without a cap. */
export function UnreadBadge({ count }: { readonly count: number }): ReactNode {
  // The class is picked by the number of digits: 7 gets `badgeShort`, 12 does not.
  const label = String(count);
  return (
    <div className={`${styles.badge} ${label.length === 1 ? styles.badgeShort : ""}`} data-unread-badge={label}>
      {label}
    </div>
  );
}

export interface JumpToLatestButtonProps {
  readonly count: number;
  /** Distance of the button's bottom edge from the page's bottom. */
  readonly bottom: number;
  readonly onTap: () => void;
}

/** The round arrow down to the newest messages, with the unread badge on its corner. */
export function JumpToLatestButton({ count, bottom, onTap }: JumpToLatestButtonProps): ReactNode {
  // Zero or less hides the arrow as well as the badge, so the button stands only while there is
  // something to count.
  if (count <= 0) return null;
  return (
    <div className={styles.jump} style={{ bottom }} data-jump-to-latest="">
      <TapArea onTap={onTap} label="回到最新" className={styles.jumpButton}>
        <SvgIcon asset={iconKeys.back} width={16} height={16} style={{ transform: "rotate(-90deg)" }} />
      </TapArea>
      <div className={styles.jumpBadge}>
        <UnreadBadge count={count} />
      </div>
    </div>
  );
}

/** Keeps the last value for a while after it became none, so its leaving can fade. */
function useLingering<T>(value: T | undefined, ms: number): T | undefined {
  const [shown, setShown] = useState(value);
  // A new value is stored at once. When the value goes, the stored copy stays until the timer
  // clears it, and that last state change unmounts whatever was lingering.
  useEffect(() => {
    if (value !== undefined) {
      setShown(value);
      return;
    }
    const t = setTimeout(() => setShown(undefined), ms);
    // Cancels a pending clear when a value returns within `ms`; without this the old timer would
    // wipe the copy just stored.
    return () => clearTimeout(t);
  }, [value, ms]);
  // The live value wins, so a new one shows in the same render, before the effect has stored it.
  // The copy counts only once the value is gone.
  return value ?? shown;
}

export interface ReplyCardLayerProps {
  readonly reference: ChatMessageReferenceViewModel | undefined;
  /** Where the card's bottom stands above the page's bottom. */
  readonly bottom: number;
  readonly onClose: () => void;
}

/** The quoted message of a reply in progress, riding just above the input capsule. */
export function ReplyCardLayer({ reference, bottom, onClose }: ReplyCardLayerProps): ReactNode {
  // While the card leaves, `reference` is already undefined but `card` still holds the old
  // message; that difference picks the out style below. The key is the message id, so quoting
  // another message mounts a fresh card and does not reuse the old one.
  const card = useLingering(reference, durations.chatReplyCardMs);
  if (!card) return null;
  return (
    <div
      key={String(card.id)}
      className={`${styles.replyCard} ${reference ? styles.replyCardIn : styles.replyCardOut}`}
      style={{ bottom }}
      data-reply-card={String(card.id)}
    >
      <ChatReferenceCard reference={card} showClose onClose={onClose} fullWidth />
    </div>
  );
}

export interface ReferencePreviewProps {
  readonly reference: ChatMessageReferenceViewModel | undefined;
  readonly onDismiss: () => void;
}

/**
 * The sticker test comes first, so a reference with both flags set is titled as a sticker.
 */
function titleOf(r: ChatMessageReferenceViewModel): string {
  if (r.isSticker) return "引用动画表情";
  if (r.isImage) return "引用图片";
  return "引用消息";
}

/** A quoted message enlarged over the blurred page; a tap outside the bubble closes it. */
export function ReferencePreview({ reference, onDismiss }: ReferencePreviewProps): ReactNode {
  const shown = useLingering(reference, durations.chatReferencePreviewMs);
  // Stays false for the first render of an opening, so the bubble is mounted in its closed style
  // and has a state to move from.
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    if (!reference) {
      // Reset here so that the next opening starts closed again.
      setEntered(false);
      return;
    }
    // The open style waits for an animation frame after mounting. Closing before that frame
    // cancels it, so a late callback cannot set `entered` for a reference that is gone.
    const f = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(f);
  }, [reference]);
  if (!shown) return null;
  // Testing `reference` too turns the styles to closed in the very render that loses it, without
  // waiting for the effect to reset `entered`. `shown` keeps the content there meanwhile.
  const open = reference !== undefined && entered;
  return (
    <div className={styles.preview} data-reference-preview="" data-open={open || undefined}>
      <TapArea
        onTap={onDismiss}
        label="关闭"
        className={`${styles.previewBackdrop} ${open ? styles.previewBackdropOpen : ""}`}
        data={{ "data-preview-backdrop": "" }}
      />
      <div className={`${styles.previewBubble} ${open ? styles.previewBubbleOpen : ""}`}>
        <ContentBlock raised radius={28} padding={18}>
          <div className={styles.previewTitleRow}>
            <div className={styles.previewQuote}>
              <QuoteIcon size={16} />
            </div>
            <div className={styles.previewTitle}>{titleOf(shown)}</div>
          </div>
          {shown.isMedia ? (
            <OssImage
              fileKey={shown.content}
              className={styles.previewPicture}
              fit={shown.isSticker ? "contain" : "cover"}
              testId="reference-preview-picture"
              placeholder={
                <div className={styles.previewBroken}>
                  <ImageIcon size={32} />
                </div>
              }
            />
          ) : (
            <div className={styles.previewText} data-preview-text="">
              {shown.content}
            </div>
          )}
        </ContentBlock>
      </div>
    </div>
  );
}

/*
 * Draws a quoted message as a thumbnail with a label, or as plain text when it is not media. The
 * flags adapt the one card to its two places: `inBubble` for the timeline, `fullWidth` and
 * `showClose` for the bar above the input.
 */
import type { ReactNode } from "react";
import { tapAreaProps, useTap } from "../../../shared/widgets/gestures/use_tap";
import { OssImage } from "../../../shared/widgets/oss_image";
import type { ChatMessageReferenceViewModel } from "../view_models/chat_message_reference_view_model";
import { CloseIcon, ImageIcon } from "./chat_icons";
import styles from "./chat_message_view.module.css";

export interface ChatReferenceCardProps {
  /**
   * For media, `content` is the storage key of the thumbnail, so the text beside it comes from
   * `previewLabel` instead.
   */
  readonly reference: ChatMessageReferenceViewModel;
  readonly showClose?: boolean;
  /**
   * Has no effect unless `showClose` is set too, since that flag alone draws the button.
   */
  readonly onClose?: () => void;
  readonly onTap?: () => void;
  readonly fullWidth?: boolean;
  /** Set inside a bubble: 8 of space above the card. */
  readonly inBubble?: boolean;
}

/** The quoted message of a reply, in a bubble and above the input bar. */
export function ChatReferenceCard({
  reference,
  showClose = false,
  onClose,
  onTap,
  fullWidth = false,
  inBubble = false,
}: ChatReferenceCardProps): ReactNode {
  // Both tap hooks run on each render even if unused, as hooks may not be conditional. The card's
  // handlers are spread only when `onTap` is given.
  const tap = useTap(onTap);
  const closeTap = useTap(onClose);
  // Either flag is enough to choose the smaller thumbnail and let the content grow.
  const compact = fullWidth || showClose;
  const thumb = compact ? 30 : 40;
  const className = [styles.reference, fullWidth ? styles.fullWidth : "", inBubble ? styles.inBubble : ""].join(" ");
  // Half the thumbnail's side: 15 in the compact card, 20 in a bubble.
  const placeholder = <ImageIcon size={Math.round(thumb * 0.5)} />;
  return (
    <div className={className} data-reference={reference.id.toString()} {...(onTap ? tap : {})}>
      <div className={styles.pill} />
      <div className={`${styles.referenceContent} ${compact ? styles.grow : ""}`}>
        {reference.isMedia ? (
          <>
            <div className={styles.thumb} style={{ width: thumb, height: thumb }}>
              <OssImage fileKey={reference.content} fit="cover" placeholder={placeholder} />
            </div>
            <span className={styles.referenceText}>{reference.previewLabel}</span>
          </>
        ) : (
          <span className={styles.referenceText}>{reference.content}</span>
        )}
      </div>
      {showClose ? (
        <div
          className={styles.close}
          {...tapAreaProps("close")}
          {...closeTap}
          onPointerDownCapture={(e) => e.stopPropagation()}
        >
          <CloseIcon size={18} />
        </div>
      ) : null}
    </div>
  );
}

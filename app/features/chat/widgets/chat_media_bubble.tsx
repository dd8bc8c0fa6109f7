import { type PointerEvent, type ReactNode, useMemo } from "react";
import { useDecodedImage } from "../../../shared/widgets/oss_image";
import { useStoredImageSources } from "../../../shared/widgets/stored_image_sources";
import { Spinner } from "./chat_icons";
import styles from "./chat_message_view.module.css";
import { aspectRatioOf, resolveDisplaySize } from "./media_display_size";

export interface ChatMediaBubbleProps {
  /** The picture's object key. */
  readonly fileKey: string;
  /** Short side to ask storage for (none: the stored picture as it is). */
  readonly shortSide?: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly fit: "cover" | "contain";
  /** Tap handlers (pointer and key) when the picture takes taps. */
  readonly tap?: Record<string, (e: PointerEvent<HTMLElement>) => void>;
  readonly label?: string;
}

/**
 * A picture of the chat at its own aspect ratio within the box: a spinner until its size is
 * known, a grey box when it cannot be shown. A blank key is not asked for at all.
 */
export function ChatMediaBubble({
  fileKey,
  shortSide,
  maxWidth,
  maxHeight,
  fit,
  tap,
  label,
}: ChatMediaBubbleProps): ReactNode {
  const stored = useStoredImageSources();
  const key = fileKey.trim();
  const source = useMemo(
    () => (key === "" ? undefined : stored.storedImage(key, { s: shortSide })),
    [stored, key, shortSide],
  );
  const { image, error } = useDecodedImage(source);
  const ratio = image ? aspectRatioOf(image.width, image.height) : undefined;
  const tapProps = tap ? { ...tap, role: "button", tabIndex: 0, "aria-label": label } : {};
  if (source === undefined || error !== undefined) {
    return (
      <div
        className={`${styles.media} ${styles.mediaFailed}`}
        style={{ width: maxWidth, height: maxHeight }}
        data-media="failed"
        {...tapProps}
      />
    );
  }
  if (!image || ratio === undefined) {
    return (
      <div
        className={`${styles.media} ${styles.mediaLoading}`}
        style={{ width: maxWidth, height: maxHeight }}
        data-media="loading"
        {...tapProps}
      >
        <Spinner size={20} stroke={2} />
      </div>
    );
  }
  const size = resolveDisplaySize(ratio, maxWidth, maxHeight);
  return (
    <div
      className={`${styles.media} ${tap ? styles.tappable : ""}`}
      style={{ width: size.width, height: size.height }}
      data-media="loaded"
      {...tapProps}
    >
      <img src={image.url} alt="" draggable={false} style={{ objectFit: fit }} />
    </div>
  );
}

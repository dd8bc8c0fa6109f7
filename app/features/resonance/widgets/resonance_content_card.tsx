/*
 * Draws one match as a card, with a folding author row, the other user's text and a picture grid,
 * and separately the preview of the own post. Picture keys are cut and filtered first, then sized
 * from the measured width and drawn as cells that load their own image. A tap hands the shown keys
 * and an index to the actions given by the page. The card is memoized, so the stack can move it on
 * each frame without drawing its contents again, as long as `card` and `actions` keep their
 * identity.
 */
import { memo, type ReactNode, useRef } from "react";
import { assetUrl } from "../../../shared/widgets/assets/asset_resolver";
import { ContentBlock } from "../../../shared/widgets/content_block/content_block";
import { useDecodedImage } from "../../../shared/widgets/oss_image";
import { useStoredImageSources } from "../../../shared/widgets/stored_image_sources";
import { argb } from "../../../shared/widgets/theme/color";
import { resonanceColors } from "../../../shared/widgets/theme/tokens";
import type { ResonanceCandidate } from "../models/resonance_records";
import { resonanceTexts } from "../resonance_texts";
import { BrokenImageIcon } from "./resonance_icons";
import styles from "./resonance_widgets.module.css";
import { useElementSize } from "./use_element_size";

/** The persona picture that stands in for a missing avatar. */
export const RESONANCE_AVATAR_ASSET = "lib/shared/images/ismera_avatar.png";

/** At most this many pictures of the other post are shown. */
export const GRID_MAX_PICTURES = 6;
/**
 * A row of three cells has two of these gaps, which `gridCellSide` takes off the width.
 */
const GRID_GAP = 8;
const GRID_MIN_CELL = 72;
const GRID_SHORT_SIDE = 720;
const AVATAR_SHORT_SIDE = 256;

/** The keys the grid shows: the first six, without blank ones (storage refuses those). */
export function gridKeysOf(keys: readonly string[]): string[] {
  // The cut comes before the filter, so a blank among the first six is not replaced by the
  // seventh: seven keys with a blank second one give five pictures.
  return keys.slice(0, GRID_MAX_PICTURES).filter((k) => k.trim() !== "");
}

/** The side of a cell for a grid of this width: three to a row where they fit, never under 72. */
export function gridCellSide(width: number): number {
  // A width of 294 gives (294 - 16) / 3, about 92.7. At 200 a third would be 61.3, so the side
  // becomes 72 and three cells no longer fit in a row.
  return Math.min(Math.max((width - 2 * GRID_GAP) / 3, GRID_MIN_CELL), Math.max(width, GRID_MIN_CELL));
}

export interface ResonanceCardActions {
  /** The author row of a lit card was tapped. */
  readonly onOpenAuthor: (card: ResonanceCandidate) => void;
  /** A picture was tapped: the shown keys and the index of the tapped one. */
  readonly onOpenImages: (keys: readonly string[], index: number) => void;
}

function AvatarFallback(): ReactNode {
  return (
    <span className={styles.avatarFallback}>
      <img src={assetUrl(RESONANCE_AVATAR_ASSET)} alt="" width={42} height={42} draggable={false} />
    </span>
  );
}

function Avatar({ avatarKey }: { readonly avatarKey: string }): ReactNode {
  const key = avatarKey.trim();
  const sources = useStoredImageSources();
  // Hooks must run on every render, so a blank key is passed as undefined instead of skipping the
  // call.
  const { image, error } = useDecodedImage(key === "" ? undefined : sources.storedImage(key, { s: AVATAR_SHORT_SIDE }));
  // The fallback covers a blank key, a picture still loading and a failed one.
  return (
    <span className={styles.avatar} data-testid="resonance-avatar">
      {image && !error ? <img src={image.url} alt="" width={42} height={42} draggable={false} /> : <AvatarFallback />}
    </span>
  );
}

function GridCell({ imageKey, side }: { readonly imageKey: string; readonly side: number }): ReactNode {
  const sources = useStoredImageSources();
  const { image, error } = useDecodedImage(sources.storedImage(imageKey, { s: GRID_SHORT_SIDE }));
  // A decoded picture is shown whatever `error` says, unlike the avatar, which also needs `error`
  // to be unset.
  if (image) return <img className={styles.cellImage} src={image.url} alt="" draggable={false} />;
  // The icon takes a third of the cell, up to 28: a side of 72 gives 24, one of 92.7 gives 28.
  return (
    <span className={styles.cellEmpty} data-state={error ? "failed" : "loading"}>
      {error ? <BrokenImageIcon size={Math.min(28, side / 3)} color={argb(resonanceColors.cellIcon)} /> : null}
    </span>
  );
}

export function ResonanceImageGrid({
  keys,
  onOpen,
}: {
  readonly keys: readonly string[];
  readonly onOpen: (keys: readonly string[], index: number) => void;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // The width is 0 until the box has been measured, so the box is first drawn without cells and no
  // picture is requested before the cell size is known.
  const { width } = useElementSize(box);
  // This filtered list is also what `onOpen` receives, because `i` counts in it; with the raw
  // keys, a blank one before the tapped picture would shift the index.
  const shown = gridKeysOf(keys);
  const side = gridCellSide(width);
  return (
    <div ref={box} className={styles.grid} data-testid="resonance-image-grid">
      {width > 0 &&
        shown.map((key, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a post may carry the same key twice
            key={`${i}:${key}`}
            type="button"
            className={styles.cell}
            style={{ width: side, height: side }}
            data-testid="resonance-image-cell"
            onClick={() => onOpen(shown, i)}
          >
            <GridCell imageKey={key} side={side} />
          </button>
        ))}
    </div>
  );
}

/** One match: the author once lit, the other user's post and its pictures. */
export const ResonanceContentCard = memo(function ResonanceContentCard({
  card,
  showAuthor,
  actions,
}: {
  readonly card: ResonanceCandidate;
  /**
   * The author row stays mounted either way: this opens the fold and takes a closed row out of the
   * tab order.
   */
  readonly showAuthor: boolean;
  readonly actions: ResonanceCardActions;
}): ReactNode {
  // Tests the filtered keys, so a post whose first six keys are all blank gets no grid. A missing
  // target shows no pictures even if the card still carries keys.
  const hasImages = !card.isMissingTarget && gridKeysOf(card.targetImageUrls).length > 0;
  return (
    <div className={styles.card} data-testid="resonance-card">
      <ContentBlock
        width={342}
        height={413}
        radius={20}
        raised={false}
        padding={{ left: 24, right: 24, top: 24, bottom: 24 }}
      >
        <div className={styles.cardColumn}>
          <div className={styles.authorFold} data-open={showAuthor || undefined}>
            <div className={styles.authorFoldInner}>
              <button
                type="button"
                className={styles.authorRow}
                tabIndex={showAuthor ? 0 : -1}
                data-testid="resonance-author-row"
                onClick={() => actions.onOpenAuthor(card)}
              >
                <Avatar avatarKey={card.userAvatarUrl} />
                <span className={styles.authorName}>{card.userName}</span>
              </button>
            </div>
          </div>
          <div className={styles.body}>
            <span className={styles.quote} aria-hidden="true">
              {resonanceTexts.closingQuote}
            </span>
            <div className={styles.scroll}>
              {card.isMissingTarget ? (
                <p className={`${styles.text} ${styles.missing}`}>{resonanceTexts.targetMissing}</p>
              ) : (
                <p className={styles.text}>{card.targetContent}</p>
              )}
              {hasImages && <ResonanceImageGrid keys={card.targetImageUrls} onOpen={actions.onOpenImages} />}
              <div className={styles.tail} />
            </div>
          </div>
        </div>
      </ContentBlock>
    </div>
  );
});

/** The own post that matched, three lines at most. */
export function SelfPreviewBlock({ content }: { readonly content: string }): ReactNode {
  // Only the test is trimmed; text that is not blank is drawn as written.
  const text = content.trim() === "" ? resonanceTexts.selfPreviewMissing : content;
  return (
    <ContentBlock height={97} radius={20} raised={false} padding={{ left: 16, right: 16, top: 12, bottom: 12 }}>
      <p className={styles.preview} data-testid="resonance-self-preview">
        {text}
      </p>
    </ContentBlock>
  );
}

import { memo, type ReactNode } from "react";
import { OssImage } from "../../../../shared/widgets/oss_image";
import { colorCssVariables } from "../../../../shared/widgets/theme/css_variables";
import { profileColors } from "../../../../shared/widgets/theme/tokens";
import {
  GRID_GAP,
  gridGeometry,
  moreLabel,
  postImagesLayout,
} from "../../../post_show/widgets/post_show_images_layout";
import styles from "./post_widgets.module.css";

/** The tile's colours of the profile's palette as custom properties (`--pf-…`), which its rules read. */
const tileCssVariables = colorCssVariables("pf", {
  tileBackground: profileColors.tileBackground,
  tileShadow: profileColors.tileShadow,
  moreOverlay: profileColors.moreOverlay,
});

/** A single picture's short side, and a grid cell's. */
export const SINGLE_IMAGE_SHORT_SIDE = 1000;
export const GRID_IMAGE_SHORT_SIDE = 720;

/** The keys worth a tile: trimmed, blank ones dropped (a blank key names no picture). */
export function shownMediaKeys(keys: readonly string[]): string[] {
  return keys.map((k) => k.trim()).filter((k) => k !== "");
}

function Tile({ fileKey, s, style, more }: { fileKey: string; s: number; style: object; more?: string }): ReactNode {
  return (
    <div
      className={styles.tile}
      style={{
        ...style,
        ...tileCssVariables,
      }}
      data-testid="post-image-tile"
    >
      <OssImage fileKey={fileKey} s={s} className={styles.tileImage} />
      {more !== undefined && <div className={styles.more}>{more}</div>}
    </div>
  );
}

/**
 * A post's pictures at a width: one as a 4:3 picture, several in a grid of up to nine cells,
 * the ninth showing "+N" for the pictures beyond it. Pictures take no taps of their own.
 */
export const PostImagesView = memo(function PostImagesView({
  mediaUrls,
  width,
}: {
  mediaUrls: readonly string[];
  width: number;
}): ReactNode {
  const keys = shownMediaKeys(mediaUrls);
  const n = keys.length;
  if (n === 0) return null;
  if (n === 1) {
    return (
      <div className={styles.images} data-testid="post-images" data-count={1}>
        <Tile fileKey={keys[0]!} s={SINGLE_IMAGE_SHORT_SIDE} style={{ width, height: (width * 3) / 4 }} />
      </div>
    );
  }
  const layout = postImagesLayout(n);
  const { cell, height } = gridGeometry(layout, width);
  return (
    <div
      className={styles.grid}
      data-testid="post-images"
      data-count={n}
      style={{ width, height, gridTemplateColumns: `repeat(${layout.columns}, ${cell}px)`, gap: GRID_GAP }}
    >
      {keys.slice(0, layout.cells).map((key, i) => (
        <Tile
          // Keys repeat when a picture is shown twice; the place is what identifies a cell.
          // biome-ignore lint/suspicious/noArrayIndexKey: cells are places in a fixed grid
          key={i}
          fileKey={key}
          s={GRID_IMAGE_SHORT_SIDE}
          style={{ width: cell, height: cell }}
          more={moreLabel(n, i)}
        />
      ))}
    </div>
  );
});

import type { CSSProperties, ReactNode } from "react";
import type { ImageSource } from "../../../shared/models/image_source";
import { ContentBlock } from "../../../shared/widgets/content_block/content_block";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import { OssImage } from "../../../shared/widgets/oss_image";
import { type Argb, argb } from "../../../shared/widgets/theme/color";
import styles from "./profile_blocks.module.css";

type TextLook = Pick<CSSProperties, "fontSize" | "lineHeight">;

/**
 * The own profile and other users' draw the same counter blocks; what sets them apart is kept
 * here: the album's width and tiles, the text sizes and how the label sits beside the badge.
 */
export interface ProfileBlocksLook {
  readonly count: TextLook;
  readonly label: TextLook;
  readonly album: {
    readonly width: number;
    readonly count: TextLook;
    readonly label: TextLook;
    /** The i-th tile stands at left + step × i; a step below the width lets each cover the one before. */
    readonly tile: {
      readonly width: number;
      readonly height: number;
      readonly top: number;
      readonly left: number;
      readonly step: number;
    };
    readonly testId: string;
    readonly tileTestId: string;
  };
  /** The counters' label and badge: centred on one line, or both at the top. */
  readonly metricAlign: "center" | "flex-start";
}

export const profileBlocksLooks = {
  own: {
    count: { fontSize: 22, lineHeight: "28px" },
    label: { fontSize: 12, lineHeight: "16px" },
    album: {
      width: 217,
      count: { fontSize: 22, lineHeight: "28px" },
      label: { fontSize: 12, lineHeight: "16px" },
      tile: { width: 39, height: 41, top: 29, left: 57, step: 36 },
      testId: "profile-album",
      tileTestId: "album-thumbnail",
    },
    metricAlign: "center",
  },
  target: {
    count: { fontSize: 20, lineHeight: 1 },
    label: { fontSize: 10 },
    album: {
      width: 335,
      count: { fontSize: 20, lineHeight: 1.2 },
      label: { fontSize: 10 },
      tile: { width: 55, height: 55, top: 24, left: 80, step: 50 },
      testId: "target-album",
      tileTestId: "target-album-tile",
    },
    metricAlign: "flex-start",
  },
} as const satisfies Record<string, ProfileBlocksLook>;

/** A block's count and its label, in the look's sizes. */
export function BlockCount({ look, className, children }: { look: TextLook; className?: string; children: string }) {
  return (
    <span className={`${styles.count} ${className ?? ""}`} style={look}>
      {children}
    </span>
  );
}

export function BlockLabel({ look, className, children }: { look: TextLook; className?: string; children: string }) {
  return (
    <span className={`${styles.label} ${className ?? ""}`} style={look}>
      {children}
    </span>
  );
}

/** What a profile hands its album block. */
export interface AlbumBlockViewProps {
  readonly photoCount: number;
  readonly albumImages: readonly ImageSource[];
  readonly onTap: () => void;
}

export interface AlbumBlockProps extends AlbumBlockViewProps {
  readonly look: ProfileBlocksLook;
  readonly label: string;
}

/** The album block of either profile: its icon, count and label, then up to four overlapping tiles. */
export function AlbumBlock({ look, label, photoCount, albumImages, onTap }: AlbumBlockProps): ReactNode {
  const { width, height, top, left, step } = look.album.tile;
  return (
    <ContentBlock width={look.album.width} height={102} radius={20} onTap={onTap} label={label}>
      <div className={styles.album} data-testid={look.album.testId}>
        <SvgIcon asset="lib/shared/icons/profile_album.svg" width={16} height={16} className={styles.albumIcon} />
        <BlockCount look={look.album.count} className={styles.albumCount}>
          {String(photoCount)}
        </BlockCount>
        <BlockLabel look={look.album.label} className={styles.albumLabel}>
          {label}
        </BlockLabel>
        {albumImages.slice(0, 4).map((image, i) => (
          <OssImage
            // A tile is a place in the row: the same photo may stand in two of them.
            // biome-ignore lint/suspicious/noArrayIndexKey: the places are fixed
            key={i}
            source={image}
            className={styles.tile}
            style={{ left: left + step * i, top, width, height }}
            testId={look.album.tileTestId}
          />
        ))}
      </div>
    </ContentBlock>
  );
}

export interface MetricBlockProps {
  readonly look: ProfileBlocksLook;
  readonly width: number;
  readonly label: string;
  readonly value: string;
  readonly badge: Argb;
  readonly icon: string;
  readonly testId: string;
}

/** A flat counter: the label and a round badge with its icon at the top, the value below. */
export function MetricBlock({ look, width, label, value, badge, icon, testId }: MetricBlockProps): ReactNode {
  return (
    <ContentBlock
      width={width}
      height={100}
      radius={20}
      raised={false}
      padding={{ left: 20, right: 20, top: 20, bottom: 20 }}
    >
      <div className={styles.metric} data-testid={testId}>
        <div className={styles.metricTop} style={{ alignItems: look.metricAlign }}>
          <BlockLabel look={look.label}>{label}</BlockLabel>
          <span className={styles.badge} style={{ background: argb(badge) }}>
            <SvgIcon asset={icon} width={14} height={14} />
          </span>
        </div>
        <BlockCount look={look.count}>{value}</BlockCount>
      </div>
    </ContentBlock>
  );
}

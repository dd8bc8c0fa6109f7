import type { ReactNode } from "react";
import { PostVisibility } from "../enums/post_visibility";
import { iconKeys } from "./icons/icon_keys";
import { SvgIcon } from "./icons/svg_icon";
import type { Argb } from "./theme/color";
import { colors } from "./theme/tokens";

export interface PostVisibilityIconProps {
  readonly visibility: PostVisibility;
  readonly size?: number;
  /** Tint of every drawn pixel unless `keepOriginalColors`. */
  readonly color?: Argb;
  readonly keepOriginalColors?: boolean;
}

// The options' own titles, read out for the icon.
const labels = { public: "全部可见", silent: "悄悄共鸣", private: "仅自己可见" } as const;

export function postVisibilityIconKey(visibility: PostVisibility): string {
  if (visibility === PostVisibility.silent) return iconKeys.postQuiet;
  if (visibility === PostVisibility.private) return iconKeys.postPrivate;
  return iconKeys.postPublic;
}

/** The icon of who may see a post. */
export function PostVisibilityIcon({
  visibility,
  size = 14,
  color = colors.visibilityTint,
  keepOriginalColors = false,
}: PostVisibilityIconProps): ReactNode {
  return (
    <SvgIcon
      asset={postVisibilityIconKey(visibility)}
      width={size}
      height={size}
      tint={keepOriginalColors ? undefined : color}
      label={labels[visibility.name]}
    />
  );
}

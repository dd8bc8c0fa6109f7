/*
 * Builds the page title text and draws the header bar that shows a title between two round
 * buttons. The two parts are not linked here: the header prints the `title` it is given, and taps
 * go straight to the caller's callbacks.
 */
import type { ReactNode } from "react";
import { RoundButton } from "../../../shared/widgets/buttons/round_button";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import { useViewportMetrics } from "../../../shared/widgets/viewport/viewport_metrics";
import { targetProfileTexts } from "../target_profile_texts";
import { ProfileHeaderBand } from "./profile_header_view";
import styles from "./target_profile_views.module.css";

/** The page's title: the name (as it stands) followed by "的主页", or "主页" without a name. */
export function targetProfileTitle(name: string): string {
  // Only the exact empty string counts as no name; a name of one space still gets the suffix,
  // because nothing is trimmed.
  return name === "" ? targetProfileTexts.titleWithoutName : `${name}${targetProfileTexts.titleSuffix}`;
}

/** Back, the title and the more button over a frosted band. */
export function TargetProfileHeaderView({
  title,
  onBack,
  onMore,
}: {
  title: string;
  onBack: () => void;
  onMore: () => void;
}): ReactNode {
  // The top inset pushes the row down inside the band: an inset of 44 gives 47px of top padding.
  const { padding } = useViewportMetrics();
  return (
    <ProfileHeaderBand testId="target-profile-header">
      <header className={styles.header} style={{ paddingTop: padding.top + 3 }}>
        <RoundButton onTap={onBack} label={targetProfileTexts.back}>
          <SvgIcon asset="lib/shared/icons/round_button/back.svg" width={20} height={20} />
        </RoundButton>
        <h1 className={styles.title} data-testid="target-profile-title">
          {title}
        </h1>
        <RoundButton onTap={onMore} label={targetProfileTexts.more}>
          <SvgIcon asset="lib/shared/icons/round_button/more.svg" width={16} height={16} />
        </RoundButton>
      </header>
    </ProfileHeaderBand>
  );
}

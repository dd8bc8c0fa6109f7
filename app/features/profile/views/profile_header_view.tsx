/*
 * Draws the top band of a profile page and, on it, the own profile's title and buttons. The band
 * takes its children and test id from the caller, so another header can reuse it. Band and header
 * each read the top inset from the viewport metrics: one grows by it, the other pads its content
 * by it, and the two must stay in step.
 */
import type { ReactNode } from "react";
import { RoundButton } from "../../../shared/widgets/buttons/round_button";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import { ScreenTopBlur } from "../../../shared/widgets/screen_top_blur/screen_top_blur";
import { colors } from "../../../shared/widgets/theme/tokens";
import { useViewportMetrics } from "../../../shared/widgets/viewport/viewport_metrics";
import { profileTexts } from "../profile_texts";
import styles from "./self_profile_page.module.css";

/**
 * Positions run from 0 to 1 with falling opacity, ending at 0 so that the band has no hard lower
 * edge. Kept outside the component, the array stays the same object across renders.
 */
const TOP_BLUR_STOPS = [
  { position: 0, opacity: 0.9 },
  { position: 0.6, opacity: 0.5 },
  { position: 1, opacity: 0 },
];

/** The frosted band both profiles' headers stand on, reaching 120 below the top inset. */
export function ProfileHeaderBand({ testId, children }: { testId: string; children: ReactNode }): ReactNode {
  const { padding } = useViewportMetrics();
  return (
    <div className={styles.headerBand} style={{ height: padding.top + 120 }} data-testid={testId}>
      <div className={styles.headerBlur}>
        <ScreenTopBlur blurHeight={70} fadeHeight={105} blurSigma={0.6} stops={TOP_BLUR_STOPS} />
      </div>
      {children}
    </div>
  );
}

/** The own profile's header: "我的", then the search and settings buttons, over a frosted band. */
export function ProfileHeaderView({
  onSearchTap,
  onSettingsTap,
}: {
  onSearchTap: () => void;
  onSettingsTap: () => void;
}): ReactNode {
  // With an inset of 44 the band is 164 px high and the header's content starts 44 px down.
  const { padding } = useViewportMetrics();
  return (
    <ProfileHeaderBand testId="profile-header">
      <header className={styles.header} style={{ paddingTop: padding.top }}>
        <h1 className={styles.title}>{profileTexts.pageTitle}</h1>
        <div className={styles.headerButtons}>
          <RoundButton onTap={onSearchTap} label={profileTexts.search}>
            <SvgIcon asset="lib/shared/icons/round_button/search.svg" width={20} height={20} tint={colors.title} />
          </RoundButton>
          <RoundButton onTap={onSettingsTap} label={profileTexts.settings}>
            <SvgIcon asset="lib/shared/icons/round_button/setting.svg" width={20} height={20} />
          </RoundButton>
        </div>
      </header>
    </ProfileHeaderBand>
  );
}

import type { ReactNode } from "react";
import type { NavigatorState } from "../../shared/utils/navigation/navigator_state";
import { showModal } from "../utils/navigation/modal_host";
import { CloseSquareButton } from "./buttons/square_button";
import { InnerShadowBox } from "./content_block/inner_shadow_box";
import dialogStyles from "./dialogs/dialogs.module.css";
import { cssBlurFilter } from "./theme/blur";
import { textStyleCss } from "./theme/css_variables";
import { blurSigmas, durations, radii, shadows, textStyles } from "./theme/tokens";
import styles from "./undeveloped_page.module.css";

export const undevelopedMessage = "功能正在开发中，敬请期待！";

export interface UndevelopedPageProps {
  readonly title: string;
  readonly onClose: () => void;
}

const backdrop = cssBlurFilter(blurSigmas.undevelopedBackdrop);

function UndevelopedCard({ title, onClose }: UndevelopedPageProps): ReactNode {
  return (
    <div data-undeveloped-page="" className={styles.page}>
      {/* Covers the barrier as well: a tap beside the card lands here and does nothing. */}
      <div
        data-undeveloped-backdrop=""
        className={styles.backdrop}
        style={{ backdropFilter: backdrop, WebkitBackdropFilter: backdrop }}
      />
      <div className={dialogStyles.centre}>
        <div role="dialog" aria-modal="true" aria-label={title} className={`${dialogStyles.card} ${styles.card}`}>
          <InnerShadowBox
            borderRadius={radii.dialogCard}
            specs={shadows.cardInner}
            style={{ position: "absolute", inset: 0 }}
          />
          <div className={styles.header}>
            <div data-undeveloped-title="" className={styles.title} style={textStyleCss(textStyles.undevelopedTitle)}>
              {title}
            </div>
            <div className={styles.closeBox}>
              <CloseSquareButton onTap={onClose} />
            </div>
          </div>
          <div className={styles.message} style={textStyleCss(textStyles.undevelopedMessage)}>
            {undevelopedMessage}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The card of a feature that is not available yet, over the blurred screen. It closes through
 * its close button or the system back; the blurred layer covers the screen, so taps beside the
 * card do nothing.
 */
export const UndevelopedPage = Object.assign(UndevelopedCard, {
  /** Shows the card for `title`; completes once it is closed. */
  async show(navigator: NavigatorState | undefined, title: string): Promise<void> {
    await showModal<void>({
      navigator,
      name: "undeveloped_page",
      barrier: "none",
      dismissible: false,
      fadeMs: durations.undevelopedFadeMs,
      builder: (close) => <UndevelopedCard title={title} onClose={() => close()} />,
    });
  },
});

import type { ReactNode } from "react";
import { TapArea } from "../../../../shared/widgets/gestures/tap_area";
import { cssBlurFilter } from "../../../../shared/widgets/theme/blur";
import { blurSigmas } from "../../../../shared/widgets/theme/tokens";
import { LoginPageTexts } from "../login_texts";
import styles from "./need_accept_eula_page.module.css";

const backdropBlur = cssBlurFilter(blurSigmas.agreementSheetBackdrop);

export interface NeedAcceptEulaPageProps {
  readonly onAgree: () => void;
  readonly onUserAgreement: () => void;
  readonly onPrivacyPolicy: () => void;
  /** Closes the sheet (a tap on the blurred screen, or after agreeing). */
  readonly onClose: () => void;
}

/**
 * The sheet that asks for the agreement: the screen behind it blurred (a tap there closes it
 * without agreeing) and a white panel at the bottom. Agreeing checks the box and closes the
 * sheet; it does not sign in.
 */
export function NeedAcceptEulaPage({
  onAgree,
  onUserAgreement,
  onPrivacyPolicy,
  onClose,
}: NeedAcceptEulaPageProps): ReactNode {
  return (
    <div className={styles.page} data-agreement-sheet="">
      <TapArea
        className={styles.backdrop}
        style={{ backdropFilter: backdropBlur, WebkitBackdropFilter: backdropBlur }}
        onTap={onClose}
        label="关闭"
        data={{ "data-agreement-backdrop": "" }}
      />
      <div className={styles.panel} role="dialog" aria-label={LoginPageTexts.sheetTitle}>
        <div className={styles.title}>{LoginPageTexts.sheetTitle}</div>
        <div className={styles.links}>
          <TapArea className={styles.link} onTap={onUserAgreement} data={{ "data-sheet-link": "user" }}>
            {LoginPageTexts.userAgreement}
          </TapArea>
          <TapArea className={styles.link} onTap={onPrivacyPolicy} data={{ "data-sheet-link": "privacy" }}>
            {LoginPageTexts.privacyPolicy}
          </TapArea>
        </div>
        <TapArea
          className={styles.agree}
          onTap={() => {
            onAgree();
            onClose();
          }}
          data={{ "data-agreement-agree": "" }}
        >
          {LoginPageTexts.agreeAndContinue}
        </TapArea>
      </div>
    </div>
  );
}

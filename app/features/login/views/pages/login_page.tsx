/*
 * Renders the sign-in form from a view model and turns taps and typing into calls on it. State
 * flows one way: handlers change the view model, its notifications redraw the page, and the fields
 * show what it holds. Without the agreement a login tap opens a consent sheet as a route of its
 * own; otherwise it runs the login and enters the home page on success. Failures of the two
 * network actions go to `reportError`. The page disposes the view model when it goes away, which
 * also stops the countdown.
 */
import { type PointerEvent, type ReactNode, useEffect, useRef } from "react";
import { useNavigator } from "../../../../shared/utils/navigation/navigator_view";
import { transparentPageRoute } from "../../../../shared/utils/navigation/route";
import { useNotifier } from "../../../../shared/utils/use_notifier";
import { assetUrl } from "../../../../shared/widgets/assets/asset_resolver";
import { agreementAssets } from "../../../../shared/widgets/eula_page/eula_texts";
import { TapArea } from "../../../../shared/widgets/gestures/tap_area";
import { SvgIcon } from "../../../../shared/widgets/icons/svg_icon";
import { useViewportMetrics } from "../../../../shared/widgets/viewport/viewport_metrics";
import { type LoginPageViewModel, LoginResult } from "../../view_models/login_page_view_model";
import { LoginPageTexts, loginAssets } from "../login_texts";
import { LoginBackground } from "../widgets/login_background";
import { LoginInputBlock } from "../widgets/login_input_block";
import styles from "./login_page.module.css";
import { NeedAcceptEulaPage } from "./need_accept_eula_page";

/**
 * What the page needs from its surroundings; navigation to home and documents is left to the
 * caller.
 */
export interface LoginPageProps {
  /**
   * The page takes over its lifetime and disposes it on unmount, so hand in one that nothing else
   * goes on using.
   */
  readonly viewModel: LoginPageViewModel;
  /** Opens an agreement document full screen. */
  readonly openAgreement: (assetKey: string) => void;
  /** Replaces the whole stack with the home page. */
  readonly enterHome: () => void;
  /** Where a failure of an action goes (the guarded handler). */
  readonly reportError: (error: unknown) => void;
}

/**
 * Keeps `v` between `lo` and `hi`: `clamp(60, 12, 110)` is 60, `clamp(192, 220, 320)` is 220.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Takes the focus from a text field, if one has it; focus on other elements is left alone.
 */
function blurFocusedField(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.tagName === "INPUT") active.blur();
}

/** The sign-in screen: phone, SMS code, the agreement, and the login button. */
export function LoginPage({ viewModel, openAgreement, enterHome, reportError }: LoginPageProps): ReactNode {
  // `vm` is what the markup is drawn from. The handlers go to `viewModel` itself, so they read its
  // fields at the time of the tap, not those of the last render.
  const vm = useNotifier(viewModel);
  const navigator = useNavigator();
  const metrics = useViewportMetrics();
  // A ref and not state: a login callback that finishes late must read the current value, and
  // changing it needs no redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup has cleared it when the effect runs anew for another view
    // model.
    shown.current = true;
    return () => {
      shown.current = false;
      viewModel.dispose();
    };
  }, [viewModel]);

  // Height left between the safe-area paddings, from which the spacer and the avatar area are
  // sized. With 600 available the spacer is 60 and the avatar area 220, since 32% would be only
  // 192.
  const available = metrics.size.height - metrics.padding.top - metrics.padding.bottom;
  // The same condition that makes `handleSendCodeTap` return early, so the control looks disabled
  // exactly when a tap would do nothing.
  const sendBlocked = vm.sendingCode || vm.countdownSeconds >= 1;

  // Shows the consent sheet over the page. Agreeing there only sets the flag through `setAgreed`;
  // this callback starts no login.
  const openSheet = () => {
    const route = transparentPageRoute({
      settings: { name: "need_accept_eula" },
      builder: (self) => (
        <NeedAcceptEulaPage
          onAgree={() => viewModel.setAgreed()}
          onUserAgreement={() => openAgreement(agreementAssets.userAgreement)}
          onPrivacyPolicy={() => openAgreement(agreementAssets.privacyPolicy)}
          onClose={() => {
            // Removes this very route and not whatever is on top, and only while it is still
            // active, so a late close has no effect.
            if (self.isActive) navigator.removeRoute(self);
          }}
        />
      ),
    });
    void navigator.push(route);
  };

  // Checks the agreement before the view model does, so the user gets the sheet here and not the
  // toast that `handleLoginTap` would show. The field loses focus first, before the sheet covers
  // it.
  const onLoginTap = () => {
    if (!viewModel.canTapLogin) return;
    if (!viewModel.agreed) {
      blurFocusedField();
      openSheet();
      return;
    }
    // `reportError` is the second argument of `then`, so it receives failures of the login itself
    // and not an error thrown by `enterHome`.
    viewModel.handleLoginTap().then((result) => {
      // Refusals and failed checks stay on the page, their toast already shown. The `shown` test
      // keeps a login that ends after the page has gone from replacing the stack.
      if ((result === LoginResult.newAccount || result === LoginResult.existingAccount) && shown.current) enterHome();
    }, reportError);
  };

  // A press anywhere but on an input ends the editing. Inputs are exempt, so moving from the phone
  // to the code field does not drop the focus in between.
  const onPointerDownOutside = (e: PointerEvent) => {
    if (!(e.target instanceof HTMLInputElement)) blurFocusedField();
  };

  return (
    <div className={styles.page} data-login-page="" onPointerDown={onPointerDownOutside}>
      <LoginBackground />
      <div className={styles.scroll}>
        <div
          className={styles.column}
          style={{
            minHeight: metrics.size.height,
            paddingTop: metrics.padding.top,
            paddingBottom: metrics.padding.bottom,
          }}
        >
          <div style={{ height: clamp(available * 0.1, 12, 110), flex: "none" }} />
          <div className={styles.avatarArea} style={{ height: clamp(available * 0.32, 220, 320) }}>
            <div className={styles.glow} />
            <img className={styles.avatar} src={assetUrl(loginAssets.avatar)} alt="Ismera" draggable={false} />
          </div>
          <div className={styles.title}>{LoginPageTexts.title}</div>
          <div className={styles.fields}>
            <LoginInputBlock
              name="phone"
              icon={loginAssets.phoneIcon}
              hint={LoginPageTexts.phoneHint}
              inputMode="tel"
              value={vm.phoneNumber}
              onChange={(text) => {
                viewModel.updatePhoneNumber(text);
                // The view model stores the trimmed number while the field may keep its spaces:
                // for "138 " it holds "138" and the typed text is handed back as it is.
                return text.trim() === viewModel.phoneNumber ? text : viewModel.phoneNumber;
              }}
            />
            <LoginInputBlock
              name="code"
              icon={loginAssets.shieldIcon}
              hint={LoginPageTexts.codeHint}
              inputMode="numeric"
              value={vm.verificationCode}
              onChange={(text) => {
                viewModel.updateVerificationCode(text);
                // Hands back the cleaned code, so "12a3" becomes "123". Typing a letter after
                // "123" changes nothing in the view model and sends no notification, so this
                // return value is what carries the cleaned text to the field.
                return viewModel.verificationCode;
              }}
              trailing={
                <TapArea
                  className={styles.sendCode}
                  data={{ "data-send-code": "", "data-disabled": String(sendBlocked) }}
                  onTap={
                    sendBlocked
                      ? undefined
                      : () => {
                          // The action rejects when the server cannot be reached; without the
                          // `catch` that would end as an unhandled rejection.
                          viewModel.handleSendCodeTap().catch(reportError);
                        }
                  }
                >
                  {vm.sendingCode ? LoginPageTexts.sending : vm.sendCodeLabel}
                </TapArea>
              }
            />
          </div>
          <TapArea
            className={styles.loginButton}
            data={{ "data-login-button": "", "data-disabled": String(!vm.canTapLogin) }}
            onTap={onLoginTap}
          >
            {vm.loggingIn ? LoginPageTexts.loggingIn : LoginPageTexts.login}
          </TapArea>
          <div className={styles.agreementRow}>
            <TapArea
              className={styles.checkbox}
              label={LoginPageTexts.agreePrefix}
              data={{ "data-agreement-check": String(vm.agreed) }}
              onTap={() => viewModel.toggleAgreement()}
            >
              <SvgIcon asset={vm.agreed ? loginAssets.checkOn : loginAssets.checkOff} width={16} height={16} />
            </TapArea>
            <span>{LoginPageTexts.agreePrefix}</span>
            <TapArea
              className={styles.link}
              onTap={() => openAgreement(agreementAssets.userAgreement)}
              data={{ "data-row-link": "user" }}
            >
              {LoginPageTexts.userAgreement}
            </TapArea>
            <span>{LoginPageTexts.and}</span>
            <TapArea
              className={styles.link}
              onTap={() => openAgreement(agreementAssets.privacyPolicy)}
              data={{ "data-row-link": "privacy" }}
            >
              {LoginPageTexts.privacyPolicy}
            </TapArea>
          </div>
        </div>
      </div>
    </div>
  );
}

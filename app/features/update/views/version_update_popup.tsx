/*
 * Shows a modal card offering a newer client version and reports to the caller whether the user
 * declined it. The exported function opens the modal and builds the card around a fresh view
 * model, which receives the modal's close callback. The card draws one of three bodies from that
 * model: a progress bar, an error with a close button, or the ignore and update buttons. Taps go
 * back to the model, and the boolean it passes to the callback closes the modal and becomes the
 * awaited result.
 */
import { type ReactNode, useEffect } from "react";
import { showModal } from "../../../shared/utils/navigation/modal_host";
import type { NavigatorState } from "../../../shared/utils/navigation/navigator_state";
import { usePopGuard } from "../../../shared/utils/navigation/navigator_view";
import { useNotifier } from "../../../shared/utils/use_notifier";
import { InnerShadowBox } from "../../../shared/widgets/content_block/inner_shadow_box";
import { TapArea } from "../../../shared/widgets/gestures/tap_area";
import { durations, radii, shadows } from "../../../shared/widgets/theme/tokens";
import type { ClientVersionInfo } from "../models/client_version_info";
import {
  VersionUpdatePopupViewModel,
  type VersionUpdatePorts,
  VersionUpdateTexts,
} from "../view_models/version_update_popup_view_model";
import styles from "./version_update_popup.module.css";

/** The update offer's card; its state lives in the view model, which the card disposes. */
export function VersionUpdatePopup({ viewModel }: { viewModel: VersionUpdatePopupViewModel }): ReactNode {
  // Rendering reads state through `vm`, while the handlers call `viewModel` itself. Downloading is
  // tested before failed, so if both were set the progress bar would show and not the error.
  const vm = useNotifier(viewModel);
  // Passed as a function so that the answer can come from the view model's state at the time of
  // asking, not from the last render.
  usePopGuard({ canPop: () => viewModel.canPop });
  // The effect does nothing on mount; it only returns the cleanup, which runs on unmount or when
  // another view model is passed in.
  useEffect(() => () => viewModel.dispose(), [viewModel]);
  // A fraction of the bar's max of 1, so 0.25 fills a quarter. Undefined leaves the `value`
  // attribute out, which makes the browser draw an indeterminate bar; 0 is kept and draws an empty
  // one.
  const value = vm.progressValue;
  return (
    <div className={styles.centre}>
      <div role="dialog" aria-modal="true" aria-label={VersionUpdateTexts.title} className={styles.card}>
        <InnerShadowBox borderRadius={radii.dialogCard} specs={shadows.cardInner} className={styles.content}>
          <div className={styles.title}>{VersionUpdateTexts.title}</div>
          <div className={styles.message}>{VersionUpdateTexts.message(vm.info.version)}</div>
          {vm.downloading ? (
            <>
              <progress className={styles.bar} max={1} {...(value === undefined ? {} : { value })} />
              <div className={styles.status} data-update-status="">
                {vm.progressLabel}
              </div>
            </>
          ) : vm.failed ? (
            <>
              <div className={styles.status} data-update-status="">
                {vm.errorText ?? VersionUpdateTexts.failed}
              </div>
              <div className={styles.actions}>
                <TapArea
                  className={`${styles.button} ${styles.primary}`}
                  onTap={() => viewModel.handleIgnore()}
                  data={{ "data-update-action": "close" }}
                >
                  {VersionUpdateTexts.close}
                </TapArea>
              </div>
            </>
          ) : (
            <div className={styles.actions}>
              <TapArea
                className={`${styles.button} ${styles.outlined}`}
                onTap={() => viewModel.handleIgnore()}
                data={{ "data-update-action": "ignore" }}
              >
                {VersionUpdateTexts.ignore}
              </TapArea>
              <TapArea
                className={`${styles.button} ${styles.primary}`}
                onTap={() => void viewModel.handleUpdate()}
                data={{ "data-update-action": "update" }}
              >
                {VersionUpdateTexts.update}
              </TapArea>
            </div>
          )}
        </InnerShadowBox>
      </div>
    </div>
  );
}

/**
 * Offers a release on the modal host: a tap beside the card does nothing, the back press is
 * refused while downloading and answers false when idle. True: the user declined the version.
 */
export async function showVersionUpdatePopup(
  navigator: NavigatorState | undefined,
  info: ClientVersionInfo,
  ports: VersionUpdatePorts,
): Promise<boolean> {
  const result = await showModal<boolean>({
    navigator,
    name: "version_update_popup",
    barrier: "dim",
    dismissible: false,
    fadeMs: durations.dialogFadeMs,
    // The card never closes itself: both the ignore and the close button call `handleIgnore`, and
    // the view model chooses the flag handed to `close`.
    builder: (close) => (
      <VersionUpdatePopup viewModel={new VersionUpdatePopupViewModel(info, ports, (declined) => close(declined))} />
    ),
  });
  // A modal that ends without a value counts as not declined, so only an explicit true reaches the
  // caller as a refusal.
  return result ?? false;
}

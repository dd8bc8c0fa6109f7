/*
 * Shows a modal card with an avatar preview and a button that starts changing it. `show` creates
 * the view model, keeps it for as long as the modal is up and disposes of it afterwards. The card
 * redraws from that view model, which in turn can close the modal through a callback bound once
 * the modal builds. Closing marks the view model as closed before the modal goes.
 */
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { showModal } from "../../../../shared/utils/navigation/modal_host";
import type { NavigatorState } from "../../../../shared/utils/navigation/navigator_state";
import { useNotifier } from "../../../../shared/utils/use_notifier";
import { CloseSquareButton } from "../../../../shared/widgets/buttons/square_button";
import { TapArea } from "../../../../shared/widgets/gestures/tap_area";
import { SvgIcon } from "../../../../shared/widgets/icons/svg_icon";
import { OssImage } from "../../../../shared/widgets/oss_image";
import { curves } from "../../../../shared/widgets/theme/tokens";
import { profileTexts } from "../../profile_texts";
import {
  type UpdateAvatarCallbacks,
  UpdateAvatarPopupViewModel,
  type UpdateAvatarPorts,
} from "../../view_models/update_avatar_popup_view_model";
import styles from "./update_avatar_popup.module.css";

/** The popup's entrance (and exit) length. */
export const UPDATE_AVATAR_POPUP_MS = 280;

/**
 * No fill mode is set, so after the last frame the card returns to its stylesheet look; the end
 * frame is full opacity with no shift or scaling.
 */
const cardIn: Keyframe[] = [
  { opacity: 0, transform: "translateY(14%) scale(0.94)" },
  { opacity: 1, transform: "translateY(0) scale(1)" },
];
const blurIn: Keyframe[] = [{ backdropFilter: "blur(0px)" }, { backdropFilter: "blur(8px)" }];

function UpdateAvatarCard({
  viewModel,
  onClose,
}: {
  viewModel: UpdateAvatarPopupViewModel;
  onClose: () => void;
}): ReactNode {
  const vm = useNotifier(viewModel);
  const card = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  // A layout effect starts both animations before the first paint; a plain effect could let the
  // card flash at its final place first. The optional call on `animate` skips the entrance where
  // elements lack that method.
  useLayoutEffect(() => {
    card.current?.animate?.(cardIn, { duration: UPDATE_AVATAR_POPUP_MS, easing: curves.easeOutCubic });
    backdrop.current?.animate?.(blurIn, { duration: UPDATE_AVATAR_POPUP_MS, easing: curves.easeOutCubic });
  }, []);
  // While an update runs, the close button and the change button lose their handlers, so a second
  // update can't be started from the card, and a spinner replaces the label.
  const updating = vm.updating;
  return (
    <>
      <div ref={backdrop} className={styles.backdrop} />
      <div className={styles.center}>
        <div ref={card} className={styles.card} role="dialog" aria-label={profileTexts.avatarTitle}>
          <div className={styles.titleRow}>
            <span className={styles.title}>{profileTexts.avatarTitle}</span>
            <CloseSquareButton onTap={updating ? undefined : onClose} />
          </div>
          <OssImage
            source={vm.avatarPreview}
            className={styles.preview}
            testId="avatar-preview"
            alt={profileTexts.avatarTitle}
          />
          <TapArea
            onTap={updating ? undefined : () => void viewModel.onChangeAvatarTap()}
            label={profileTexts.changeAvatar}
            className={styles.pill}
            data={{ "data-busy": updating || undefined }}
          >
            {updating ? (
              <span className={styles.spinner} role="progressbar" />
            ) : (
              <>
                <SvgIcon asset="lib/shared/icons/profile_camera.svg" width={20} height={20} />
                <span>{profileTexts.changeAvatar}</span>
              </>
            )}
          </TapArea>
          <span className={styles.notice}>{profileTexts.avatarNotice}</span>
        </div>
      </div>
    </>
  );
}

export type UpdateAvatarPopupOptions = UpdateAvatarCallbacks;

/**
 * The avatar popup: a dialog over the current page that a tap outside closes at any time.
 * Resolves once it has closed; its view model is released then, also when showing failed, while
 * an update still running goes on to its end (its callbacks included) without reaching a view.
 */
export const UpdateAvatarPopup = Object.freeze({
  async show(
    navigator: NavigatorState | undefined,
    ports: UpdateAvatarPorts,
    options: UpdateAvatarPopupOptions,
  ): Promise<void> {
    // The view model needs a way to close before the modal exists. The arrow looks this variable
    // up when called, so a call before the builder has run does nothing.
    let closeModal: (() => void) | undefined;
    const viewModel = new UpdateAvatarPopupViewModel(ports, options, () => closeModal?.());
    try {
      await showModal<void>({
        navigator,
        name: "update_avatar_popup",
        barrier: "none",
        dismissible: true,
        fadeMs: UPDATE_AVATAR_POPUP_MS,
        builder: (close) => {
          // Marks first and closes second, so the view model already counts as closed when the
          // modal starts to go.
          closeModal = () => {
            viewModel.markClosed();
            close();
          };
          return <UpdateAvatarCard viewModel={viewModel} onClose={closeModal} />;
        },
      });
    } finally {
      // Covers the ways out that skip `closeModal`, such as a tap outside or a throw from
      // `showModal`. After the close button this is a second call, so `markClosed` has to tolerate
      // repeats.
      viewModel.markClosed();
      viewModel.dispose();
    }
  },
});

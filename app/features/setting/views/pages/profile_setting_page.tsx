/*
 * Edits the user's profile in a sheet: avatar, gender, nickname, signature, birthday and region.
 * The values live in a view model created for each showing; the components draw it, pass taps back
 * to it and redraw when it notifies. Nickname and signature are edited in a separate popup whose
 * result goes into the view model's text controllers. The view model is also given the sheet's
 * close function, and it is disposed once the sheet has ended and its outcome has been read.
 */
import { type ReactNode, useEffect } from "react";
import type { NavigatorState } from "../../../../shared/utils/navigation/navigator_state";
import { useEnclosingNavigator } from "../../../../shared/utils/navigation/navigator_view";
import { useNotifier } from "../../../../shared/utils/use_notifier";
import type { TextEditingController } from "../../../../shared/widgets/controllers/text_editing_controller";
import { TapArea } from "../../../../shared/widgets/gestures/tap_area";
import { SvgIcon } from "../../../../shared/widgets/icons/svg_icon";
import { OssImage } from "../../../../shared/widgets/oss_image";
import { RingSpinner } from "../../../../shared/widgets/ring_spinner";
import { colors } from "../../../../shared/widgets/theme/tokens";
import { useViewportMetrics } from "../../../../shared/widgets/viewport/viewport_metrics";
import { displayRegion } from "../../models/region_data";
import { settingTexts } from "../../setting_texts";
import {
  ProfileSettingPageViewModel,
  type ProfileSettingPorts,
} from "../../view_models/profile_setting_page_view_model";
import { SettingSubSheetHeader } from "../setting_header_view";
import { showSettingSheet } from "../setting_sheet_frame";
import styles from "./profile_setting_page.module.css";
import { ProfileTextEditPopup } from "./profile_text_edit_popup";

interface SheetProps {
  readonly viewModel: ProfileSettingPageViewModel;
  readonly onClose: () => void;
  readonly reportError: (error: unknown) => void;
}

function Label({ text }: { text: string }): ReactNode {
  return <span className={styles.label}>{text}</span>;
}

/** A read-only field showing a controller's text (or its placeholder); it redraws with the controller. */
function ReadonlyField({
  controller,
  placeholder,
  maxLines,
  minHeight,
  onTap,
  label,
}: {
  controller: TextEditingController;
  placeholder: string;
  maxLines: number;
  minHeight: number;
  onTap: () => void;
  label: string;
}): ReactNode {
  // Selects just the text and trims it, so a value of spaces alone shows the placeholder. For an
  // empty text data-placeholder is true; otherwise it is undefined and not false, because React
  // would write false into a data attribute as the string "false".
  const text = useNotifier(controller, (c) => c.text).trim();
  return (
    <TapArea onTap={onTap} label={label} className={styles.input} style={{ minHeight }}>
      <span
        className={styles.readonlyText}
        data-placeholder={text === "" || undefined}
        style={{ WebkitLineClamp: maxLines }}
      >
        {text === "" ? placeholder : text}
      </span>
    </TapArea>
  );
}

/**
 * Used for birthday and region alike, so displayRegion also receives birthdays and placeholder
 * texts, not just regions.
 */
function SelectField({ label, value, onTap }: { label: string; value: string; onTap: () => void }): ReactNode {
  return (
    <div className={styles.select}>
      <Label text={label} />
      <TapArea onTap={onTap} label={label} className={styles.selectBox}>
        <span className={styles.selectValue}>{displayRegion(value)}</span>
        <SvgIcon asset="lib/shared/icons/setting_arrow_down.svg" width={18} height={18} />
      </TapArea>
    </div>
  );
}

/**
 * The values are what setGender receives and what vm.gender is compared with, so they have to
 * match the numbers the view model uses.
 */
const genders = [
  { label: settingTexts.genderHidden, value: 0 },
  { label: settingTexts.genderMale, value: 1 },
  { label: settingTexts.genderFemale, value: 2 },
] as const;

function ProfileSettingSheet({ viewModel, onClose, reportError }: SheetProps): ReactNode {
  // Without a selector the whole sheet follows the view model's notifications; ReadonlyField
  // listens to its text controller separately.
  const vm = useNotifier(viewModel);
  const navigator = useEnclosingNavigator();
  const metrics = useViewportMetrics();
  // Makes a plain tap handler out of async work and sends a rejection to reportError, where it
  // would otherwise go unhandled.
  const run = (work: () => Promise<unknown>) => () => {
    work().catch(reportError);
  };
  // Until loading ends there is no form, so nothing can be edited before the stored values are in.
  // The hooks stand above this return because React needs the same hooks in the same order on each
  // render.
  if (vm.isLoading) {
    return (
      <div className={styles.loading}>
        <RingSpinner size={34} stroke={3} color={colors.settingSubtitle} label={settingTexts.profileRowTitle} />
      </div>
    );
  }
  const editText = (field: "nickname" | "signature") => async () => {
    const nickname = field === "nickname";
    const controller = nickname ? vm.nicknameController : vm.signatureController;
    // Both validators are passed as bare functions, so they must work without the view model as
    // their receiver. Nickname is limited to one line and signature to two, as in the fields that
    // display them.
    const text = await ProfileTextEditPopup.show(navigator, {
      title: nickname ? settingTexts.nicknameEditTitle : settingTexts.signatureEditTitle,
      initialText: controller.text,
      hintText: nickname ? settingTexts.nicknameHint : settingTexts.signatureHint,
      ruleText: nickname ? settingTexts.nicknameRule : settingTexts.signatureRule,
      maxLines: nickname ? 1 : 2,
      validator: nickname ? vm.isValidNickname : vm.isValidSignature,
    });
    // Only undefined means that nothing is to be changed; an empty string is a real result and
    // clears the field. Setting the controller redraws its ReadonlyField.
    if (text !== undefined) controller.setValue(text, controller.selection);
  };
  // The bottom padding adds 28 to the viewport's inset, so an inset of 34 gives 62. While a save
  // runs, the save button has no tap handler and shows a spinner, which keeps a second tap from
  // starting another save.
  return (
    <>
      <SettingSubSheetHeader title={settingTexts.profileRowTitle} onBack={onClose} />
      {/* A tap on an empty part of the sheet puts the keyboard away. */}
      <div
        className={styles.column}
        style={{ paddingBottom: metrics.padding.bottom + 28 }}
        onPointerDown={(e) => {
          // The target equals the column only when the press hits its empty area, so pressing a
          // field or button leaves the focus alone. The instanceof test also covers the case where
          // no element is active.
          if (e.target === e.currentTarget && document.activeElement instanceof HTMLElement)
            document.activeElement.blur();
        }}
        data-testid="profile-setting-form"
      >
        <TapArea
          onTap={run(() => vm.openUpdateAvatarPopup())}
          label={settingTexts.avatarHint}
          className={styles.avatarTap}
        >
          <OssImage source={vm.avatarProvider} className={styles.avatar} fit="cover" testId="profile-setting-avatar" />
        </TapArea>
        <span className={styles.avatarHint}>{settingTexts.avatarHint}</span>

        <Label text={settingTexts.gender} />
        <div className={styles.chips} role="radiogroup" aria-label={settingTexts.gender}>
          {genders.map((g) => (
            <TapArea
              key={g.value}
              onTap={() => vm.setGender(g.value)}
              label={g.label}
              className={styles.chip}
              data={{ "data-selected": vm.gender === g.value || undefined, "data-gender": String(g.value) }}
            >
              {vm.gender === g.value && <SvgIcon asset="lib/shared/icons/setting_check.svg" width={16} height={16} />}
              <span>{g.label}</span>
            </TapArea>
          ))}
        </div>

        <Label text={settingTexts.nickname} />
        <ReadonlyField
          controller={vm.nicknameController}
          placeholder={settingTexts.nicknameHint}
          maxLines={1}
          minHeight={50}
          onTap={run(editText("nickname"))}
          label={settingTexts.nickname}
        />
        <span className={styles.rule}>{settingTexts.nicknameRule}</span>

        <Label text={settingTexts.signature} />
        <ReadonlyField
          controller={vm.signatureController}
          placeholder={settingTexts.signatureHint}
          maxLines={2}
          minHeight={85}
          onTap={run(editText("signature"))}
          label={settingTexts.signature}
        />
        <span className={styles.rule}>{settingTexts.signatureRule}</span>

        <div className={styles.selects}>
          <SelectField
            label={settingTexts.birthday}
            value={vm.birthday === "" ? settingTexts.birthdayPlaceholder : vm.birthday}
            onTap={run(() => vm.pickBirthday())}
          />
          <SelectField
            label={settingTexts.region}
            value={vm.region === "" ? settingTexts.regionPlaceholder : vm.region}
            onTap={run(() => vm.editRegion())}
          />
        </div>

        <TapArea
          onTap={vm.isSaving ? undefined : run(() => vm.save())}
          label={settingTexts.save}
          className={styles.saveButton}
          data={{ "data-busy": vm.isSaving || undefined, "data-testid": "profile-save" }}
        >
          {vm.isSaving ? <RingSpinner size={24} stroke={2} color={colors.white} /> : settingTexts.save}
        </TapArea>
      </div>
    </>
  );
}

function ProfileSettingDialog({
  viewModel,
  close,
  reportError,
}: {
  viewModel: ProfileSettingPageViewModel;
  close: (result?: boolean) => void;
  reportError: (error: unknown) => void;
}): ReactNode {
  // Hands the view model the means to close the sheet itself. Whatever attachEditor returns
  // becomes the effect's cleanup, run on unmount or before attaching again when the view model or
  // close changes.
  useEffect(() => viewModel.attachEditor({ close }), [viewModel, close]);
  // Going back reports false, meaning not saved; show still consults hasChanges afterwards.
  return <ProfileSettingSheet viewModel={viewModel} onClose={() => close(false)} reportError={reportError} />;
}

/** The profile editor sheet ("个人信息"). */
export const ProfileSettingPage = Object.freeze({
  /**
   * Shows the editor with a view model of its own, loading as it opens; true when the profile was
   * saved or the avatar changed, once the sheet is gone.
   */
  async show(
    navigator: NavigatorState | undefined,
    ports: ProfileSettingPorts,
    reportError: (error: unknown) => void,
  ): Promise<boolean> {
    const viewModel = new ProfileSettingPageViewModel(ports);
    // Not awaited, so the sheet can open at once with its spinner. A failed load is reported and
    // does not reject show.
    viewModel.load().catch(reportError);
    try {
      const result = await showSettingSheet<boolean>(navigator, "profile_setting_sheet", (close) => (
        <ProfileSettingDialog viewModel={viewModel} close={close} reportError={reportError} />
      ));
      // After an avatar change followed by going back, result is false but hasChanges is true, so
      // the caller gets true. A sheet that ends without a result counts as not saved. The
      // expression is evaluated before the finally block, so hasChanges is read while the view
      // model is still alive.
      return result === true || viewModel.hasChanges;
    } finally {
      // Runs even when showing the sheet throws, so the view model never outlives this call.
      viewModel.dispose();
    }
  },
});

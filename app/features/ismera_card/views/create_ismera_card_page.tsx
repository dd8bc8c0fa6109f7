/*
 * Shows the invite card with its copy and save actions, and ties those actions to the lifetime of
 * the page. The host owns the ref to the card's box and the mounted flag, turns them into two
 * callbacks and gives these to the page, which renders from the view model. The page passes the
 * same ref on to the card widget, so a save started by a tap captures the element that is on
 * screen. Results are handled in the view model; the views here only forward taps.
 */
import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../../shared/utils/navigation/navigator_view";
import { useNotifier } from "../../../shared/utils/use_notifier";
import { BackSquareButton } from "../../../shared/widgets/buttons/square_button";
import { TapArea } from "../../../shared/widgets/gestures/tap_area";
import { RingSpinner } from "../../../shared/widgets/ring_spinner";
import { colorCssVariables } from "../../../shared/widgets/theme/css_variables";
import { loadInviteCardFonts } from "../../../shared/widgets/theme/fonts";
import { colors, ismeraCardColors } from "../../../shared/widgets/theme/tokens";
import { ismeraCardTexts } from "../ismera_card_texts";
import type {
  CardActionContext,
  CreateIsmeraCardPageViewModel,
} from "../view_models/create_ismera_card_page_view_model";
import { captureCardPng } from "./card_capture";
import styles from "./ismera_card.module.css";
import { IsmeraInviteCardWidget } from "./ismera_invite_card_widget";

/**
 * Built once when the module loads, so each render gives the page's root the same style object.
 */
const cssVariables = colorCssVariables("ic", ismeraCardColors);

export interface IsmeraCardActionButtonProps {
  readonly label: string;
  readonly onTap: () => void;
  /**
   * Also picks the test id, so two buttons with the same value on one page could not be told apart
   * by it.
   */
  readonly isPrimary: boolean;
}

/** The page's two buttons: the blue pill (primary) or the pale rounded one. */
export function IsmeraCardActionButton({ label, onTap, isPrimary }: IsmeraCardActionButtonProps): ReactNode {
  // TapArea reports the press; the state is kept here only to expose it as data-pressed on the
  // same element.
  const [pressed, setPressed] = useState(false);
  return (
    <TapArea
      onTap={onTap}
      onPressedChange={setPressed}
      label={label}
      className={`${styles.action} ${isPrimary ? styles.primary : styles.secondary}`}
      data={{ "data-testid": isPrimary ? "copy-invite-code" : "save-card", "data-pressed": pressed }}
    >
      {label}
    </TapArea>
  );
}

function IsmeraCardHeader({ onBack }: { onBack: () => void }): ReactNode {
  return (
    <div className={styles.header}>
      <BackSquareButton onTap={onBack} />
      <div className={styles.headerTitle}>{ismeraCardTexts.title}</div>
    </div>
  );
}

export interface CreateIsmeraCardPageProps {
  readonly viewModel: CreateIsmeraCardPageViewModel;
  /**
   * Created by the caller and filled by the card widget. It holds null while the spinner is shown,
   * because the card is not rendered then.
   */
  readonly cardRef: RefObject<HTMLDivElement | null>;
  readonly onCopy: () => void;
  readonly onSaveCard: () => void;
}

/** The invite card page: a spinner while loading, then the title bar, the card and its two actions. */
export function CreateIsmeraCardPage({ viewModel, cardRef, onCopy, onSaveCard }: CreateIsmeraCardPageProps): ReactNode {
  const vm = useNotifier(viewModel);
  const navigator = useNavigator();
  const back = useCallback(() => void navigator.pop(), [navigator]);
  return (
    <div className={styles.page} style={cssVariables} data-testid="ismera-card-page" data-loading={vm.isLoading}>
      {vm.isLoading ? (
        <div className={styles.spinnerBox}>
          <RingSpinner
            size={34}
            stroke={3}
            color={colors.title}
            track={colors.shadowGrey}
            label="loading"
            testId="ismera-card-loading"
          />
        </div>
      ) : (
        <div className={styles.column}>
          <IsmeraCardHeader onBack={back} />
          <div className={styles.body}>
            <div className={styles.intro}>
              <div className={styles.introTitle}>{ismeraCardTexts.heading}</div>
              <div className={styles.introLine}>{ismeraCardTexts.subheading}</div>
            </div>
            <div className={styles.cardBox}>
              <IsmeraInviteCardWidget
                inviteCode={vm.inviteCode}
                displayName={vm.displayName}
                avatarImage={vm.avatarImage}
                cardRef={cardRef}
              />
            </div>
            <div className={styles.actions}>
              <IsmeraCardActionButton label={ismeraCardTexts.copy} onTap={onCopy} isPrimary />
              <IsmeraCardActionButton label={ismeraCardTexts.save} onTap={onSaveCard} isPrimary={false} />
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Holds what the page's actions need beyond the view model: the card's box (the capture
 * boundary) and whether the page is still shown, so an action that ends after the user left
 * shows no toast.
 */
export function CreateIsmeraCardPageHost({ viewModel }: { viewModel: CreateIsmeraCardPageViewModel }): ReactNode {
  const cardRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  // The flag is set in the effect and not by the ref's initial value, so that it becomes true
  // again if React runs the cleanup and then the effect once more, as it does in development under
  // StrictMode.
  useEffect(() => {
    mounted.current = true;
    void loadInviteCardFonts();
    return () => {
      mounted.current = false;
    };
  }, []);
  // The object from the first render is kept, which leaves both callbacks below with a stable
  // dependency. Its function reads the flag when it is called, so an action that awaited something
  // sees the present state and not the one at the tap.
  const context = useRef<CardActionContext>({ mounted: () => mounted.current }).current;
  const onCopy = useCallback(() => void viewModel.copyInviteCode(context), [viewModel, context]);
  // The capture is passed as a function, so cardRef.current is read when the view model asks for
  // the picture and not during render, when the box may not exist yet.
  const onSaveCard = useCallback(
    () => void viewModel.saveCard(context, () => captureCardPng(cardRef.current)),
    [viewModel, context],
  );
  return <CreateIsmeraCardPage viewModel={viewModel} cardRef={cardRef} onCopy={onCopy} onSaveCard={onSaveCard} />;
}

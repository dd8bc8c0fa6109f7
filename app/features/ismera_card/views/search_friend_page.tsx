/*
 * Lets the user type an invite code, look up its owner and send a friend request, all in one
 * dialog whose content and height follow the view model's state. The route builds a host, which
 * creates the view model and disposes of it; the box inside renders from it and sends taps back.
 * Typed text goes through the formatter into the shared text controller first, and only then is
 * the view model told that the code changed. Each action returns an optional message, which is
 * shown as a toast if the box is still mounted.
 */
import {
  type ChangeEvent,
  type CompositionEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import type { NavigatorState } from "../../../shared/utils/navigation/navigator_state";

import { useNavigator, useRoute } from "../../../shared/utils/navigation/navigator_view";
import { popupRoute, type Route, type RouteSettings } from "../../../shared/utils/navigation/route";
import { showToastOn, type ToastService } from "../../../shared/utils/toast";
import { useNotifier } from "../../../shared/utils/use_notifier";
import { assetUrl } from "../../../shared/widgets/assets/asset_resolver";
import { CloseSquareButton } from "../../../shared/widgets/buttons/square_button";
import type { TextEditingController } from "../../../shared/widgets/controllers/text_editing_controller";
import { TapArea } from "../../../shared/widgets/gestures/tap_area";
import { SvgIcon } from "../../../shared/widgets/icons/svg_icon";
import { OssImage } from "../../../shared/widgets/oss_image";
import { colorCssVariables } from "../../../shared/widgets/theme/css_variables";
import { colors, ismeraCardColors, ismeraCardMotion, ismeraCardSizes } from "../../../shared/widgets/theme/tokens";
import { searchFriendTexts } from "../ismera_card_texts";
import { type InviteFriendBasicInfo, InviteFriendGender } from "../models/ismera_card_user_info";
import { ISMERA_CARD_TOAST_MS } from "../view_models/create_ismera_card_page_view_model";
import { InviteCodeFormatter, rawInviteCodeOf } from "../view_models/invite_code_formatter";
import {
  type InviteCodeLookup,
  type InviteFriendRequestSender,
  SearchFriendDialogState,
  SearchFriendPageViewModel,
} from "../view_models/search_friend_page_view_model";
import { PERSONA_AVATAR_KEY } from "./ismera_invite_card_widget";
import styles from "./search_friend.module.css";

const cssVariables = colorCssVariables("ic", ismeraCardColors);

const icons = Object.freeze({
  search: "lib/shared/icons/round_button/search.svg",
  male: "lib/shared/icons/male.svg",
  female: "lib/shared/icons/female.svg",
  sent: "lib/shared/icons/success_send_friend_req.svg",
});

/**
 * Keyed by the state type, so a state added there without a height here fails to compile. The box
 * reads its height from this table on each render, which means the content of a state has to fit
 * the number given for it.
 */
const boxHeights: Record<SearchFriendDialogState, number> = {
  searching: ismeraCardSizes.dialogSearching,
  found: ismeraCardSizes.dialogFound,
  sent: ismeraCardSizes.dialogSent,
};

/**
 * An empty string stands for a position not typed yet; data-filled then becomes false and the box
 * stays blank.
 */
function InviteCharBox({ character }: { character: string }): ReactNode {
  return (
    <div className={styles.charBox} data-filled={character !== ""}>
      {character}
    </div>
  );
}

export interface SearchFriendInviteInputProps {
  readonly controller: TextEditingController;
  readonly formatter: typeof InviteCodeFormatter;
  /**
   * Called after the controller already holds the formatted text, so a handler can read the new
   * code from there.
   */
  readonly onChanged: () => void;
}

/**
 * The eight boxes with the real field lying over them, its text and caret invisible. Every change
 * is formatted at once, with the caret put at the end, except while an input method is composing:
 * the composed text is formatted when the composition ends.
 */
export function SearchFriendInviteInput({ controller, formatter, onChanged }: SearchFriendInviteInputProps): ReactNode {
  const text = useNotifier(controller, (c) => c.text);
  const input = useRef<HTMLInputElement>(null);
  const composing = useRef(false);
  // The field's unformatted text during a composition; undefined means that the field shows the
  // controller's text. Without it the controlled input would be set back to the controller's text
  // on each render and break the composition.
  const [draft, setDraft] = useState<string | undefined>(undefined);
  // A format that gives the same text still moves the caret to the end.
  const [edits, countEdit] = useReducer((n: number) => n + 1, 0);

  // Formats the typed text against the controller's previous value. The old selection is passed
  // along with the new text, as the field's own selection is not read here; the selection that
  // gets stored is the one the formatter returns. Keeping this in one place gives plain typing and
  // a finished composition the same treatment.
  const apply = useCallback(
    (typed: string) => {
      const old = { text: controller.text, selection: controller.selection };
      const next = formatter.formatEditUpdate(old, { text: typed, selection: old.selection });
      controller.setValue(next.text, next.selection);
      // Counted even when the text comes out unchanged, because a state update is what makes the
      // caret effect run. Typing a character that the formatter drops is such a case.
      countEdit();
      onChanged();
    },
    [controller, formatter, onChanged],
  );

  // Runs after React has written the new value to the field and before the browser paints, so the
  // caret is not seen in the wrong place. With edits at 0 nothing has been typed yet, and the
  // selection is left alone on mount. During a composition the caret belongs to the input method.
  useLayoutEffect(() => {
    const el = input.current;
    if (!el || edits === 0 || composing.current) return;
    el.setSelectionRange(el.value.length, el.value.length);
  }, [edits]);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    // Either sign of a running composition is enough: the flag set by the start event or the one
    // on the native event. The text then goes to the draft alone, and neither the controller nor
    // the view model hears of it.
    if (composing.current || (e.nativeEvent as InputEvent).isComposing) {
      setDraft(e.target.value);
      return;
    }
    apply(e.target.value);
  };
  const onCompositionStart = () => {
    composing.current = true;
    // Starts from what the field shows, so that switching from the controller's text to the draft
    // changes nothing visible.
    setDraft(input.current?.value ?? controller.text);
  };
  const onCompositionEnd = (e: CompositionEvent<HTMLInputElement>) => {
    // The flag is cleared before the text is applied, since the caret effect does nothing while it
    // is set. Dropping the draft makes the field follow the controller again, which by then holds
    // the formatted text.
    composing.current = false;
    setDraft(undefined);
    apply(e.currentTarget.value);
  };

  // The boxes are filled from the raw code by position, and a position past its end gives an empty
  // box. For a raw code of AB12C the first group shows A, B, 1, 2 and the second shows C followed
  // by three empty boxes.
  const raw = rawInviteCodeOf(text);
  // Builds one group of four; from is the index of its first character, so the groups cover 0 to 3
  // and 4 to 7.
  const boxes = (from: number) =>
    [0, 1, 2, 3].map((i) => <InviteCharBox key={from + i} character={raw[from + i] ?? ""} />);
  // The boxes are hidden from assistive technology because the input over them carries the label
  // and the value; otherwise the code would be read out twice.
  return (
    <div className={styles.inputBox}>
      <div className={styles.charRow} aria-hidden="true" data-testid="invite-boxes" data-code={raw}>
        <div className={styles.charGroup}>{boxes(0)}</div>
        <span className={styles.charHyphen}>-</span>
        <div className={styles.charGroup}>{boxes(4)}</div>
      </div>
      <input
        ref={input}
        className={styles.field}
        data-testid="invite-code-input"
        aria-label={searchFriendTexts.hint}
        type="text"
        value={draft ?? text}
        onChange={onChange}
        onCompositionStart={onCompositionStart}
        onCompositionEnd={onCompositionEnd}
        autoCapitalize="characters"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="search"
      />
    </div>
  );
}

function SearchFriendDialogHeader({ onClose }: { onClose: () => void }): ReactNode {
  return (
    <div className={styles.header}>
      <div>
        <div className={styles.title}>{searchFriendTexts.title}</div>
        <div className={styles.subtitle}>{searchFriendTexts.subtitle}</div>
      </div>
      <CloseSquareButton onTap={onClose} />
    </div>
  );
}

function Avatar96({ children, className }: { children: ReactNode; className?: string }): ReactNode {
  return <div className={`${styles.avatar96} ${className ?? ""}`}>{children}</div>;
}

function SearchFriendBasicInfoCard({ info }: { info: InviteFriendBasicInfo }): ReactNode {
  const persona = <img className={styles.avatarImage} src={assetUrl(PERSONA_AVATAR_KEY)} alt="" draggable={false} />;
  // A gender other than male or female gives undefined, and the name then stands without an icon.
  const genderIcon =
    info.gender === InviteFriendGender.male
      ? icons.male
      : info.gender === InviteFriendGender.female
        ? icons.female
        : undefined;
  return (
    <div className={styles.infoCard} data-testid="found-card">
      <Avatar96>
        {info.avatar ? (
          <OssImage source={info.avatar} className={styles.avatarImage} placeholder={persona} testId="found-avatar" />
        ) : (
          persona
        )}
      </Avatar96>
      <div className={styles.nameRow}>
        <span className={styles.foundName} data-testid="found-name">
          {info.name}
        </span>
        {genderIcon && <SvgIcon asset={genderIcon} width={14} height={14} />}
      </div>
      <div className={styles.foundSignature}>{info.signature}</div>
    </div>
  );
}

function SearchFriendSentStateCard(): ReactNode {
  return (
    <div className={styles.infoCard} data-testid="sent-card">
      <Avatar96 className={styles.sentCircle}>
        <SvgIcon asset={icons.sent} width={49.78} height={49.78} />
      </Avatar96>
      <div className={styles.nameRow}>
        <span className={styles.foundName}>{searchFriendTexts.sentTitle}</span>
      </div>
      <div className={styles.foundSignature}>{searchFriendTexts.sentLine}</div>
    </div>
  );
}

function SearchFriendPrimaryButton(props: {
  label: string;
  /**
   * Undefined means disabled. It is passed on to TapArea as it is and also shown as data-enabled,
   * so the caller decides by leaving the handler out.
   */
  onTap: (() => void) | undefined;
  iconAsset?: string;
  testId: string;
}): ReactNode {
  return (
    <TapArea
      onTap={props.onTap}
      label={props.label}
      className={styles.primary}
      data={{ "data-testid": props.testId, "data-enabled": props.onTap !== undefined }}
    >
      {props.iconAsset && <SvgIcon asset={props.iconAsset} width={20} height={20} tint={colors.white} />}
      <span>{props.label}</span>
    </TapArea>
  );
}

function SearchFriendSecondaryButton({ onTap }: { onTap: (() => void) | undefined }): ReactNode {
  return (
    <TapArea
      onTap={onTap}
      label={searchFriendTexts.research}
      className={styles.secondary}
      data={{ "data-testid": "research", "data-enabled": onTap !== undefined }}
    >
      {searchFriendTexts.research}
    </TapArea>
  );
}

export interface SearchFriendPageProps {
  readonly viewModel: SearchFriendPageViewModel;
  readonly toasts: ToastService;
  readonly onClose: () => void;
}

/** The dialog's box: header, code input, then the search or the found owner and its actions. */
export function SearchFriendPage({ viewModel, toasts, onClose }: SearchFriendPageProps): ReactNode {
  // Rendering reads the state through vm, while the handlers below call the view model itself.
  const vm = useNotifier(viewModel);
  // Read after an action has been awaited: the user may close the dialog while a lookup or a
  // request is still running.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The common path of the three actions. It waits for the operation and shows the returned
  // message, unless that is undefined or blank or the box has been unmounted meanwhile. State
  // changes do not pass through here; they arrive through the notifier.
  const run = useCallback(
    async (operation: () => Promise<string | undefined>) => {
      const message = await operation();
      if (mounted.current && message !== undefined && message.trim() !== "") {
        showToastOn(toasts, message, { style: "text", durationMs: ISMERA_CARD_TOAST_MS });
      }
    },
    [toasts],
  );
  // These handlers are withheld from the buttons when the action is not allowed: search depends on
  // canSearch, while adding and searching again are off while busy. A second tap during a request
  // therefore has no handler to call.
  const onSearchTap = () => void run(() => viewModel.searchByInviteCode());
  const onResearchTap = () => void run(() => viewModel.research());
  const onAddFriendTap = () => void run(() => viewModel.addFriend());
  // Memoised because the input's apply callback depends on it; a new function on each render would
  // rebuild that callback too.
  const onInviteChanged = useCallback(() => viewModel.onInviteChanged(), [viewModel]);

  // Splits the box in two: the search button with its hint or error, or else a card with the
  // actions below it. The add button appears in the found state alone, while searching again is
  // offered after sending as well.
  const searching = vm.state === SearchFriendDialogState.searching;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={searchFriendTexts.title}
      className={styles.box}
      style={{ height: boxHeights[vm.state] }}
      data-testid="search-friend-box"
      data-state={vm.state}
      data-busy={vm.isBusy}
    >
      <SearchFriendDialogHeader onClose={onClose} />
      <div className={styles.gap32} />
      <SearchFriendInviteInput
        controller={vm.inviteController}
        formatter={InviteCodeFormatter}
        onChanged={onInviteChanged}
      />
      {searching ? (
        <>
          <div className={styles.gap40} />
          <SearchFriendPrimaryButton
            label={vm.isBusy ? searchFriendTexts.searching : searchFriendTexts.search}
            iconAsset={icons.search}
            onTap={vm.canSearch ? onSearchTap : undefined}
            testId="search-button"
          />
          <div className={styles.gap16} />
          {vm.errorText ? (
            <div className={`${styles.hint} ${styles.error}`} data-testid="search-hint" data-error="true">
              {vm.errorText}
            </div>
          ) : (
            <div className={styles.hint} data-testid="search-hint">
              {searchFriendTexts.hint}
            </div>
          )}
        </>
      ) : (
        <>
          <div className={styles.gap32} />
          {vm.state === SearchFriendDialogState.found && vm.foundInfo ? (
            <SearchFriendBasicInfoCard info={vm.foundInfo} />
          ) : (
            <SearchFriendSentStateCard />
          )}
          <div className={styles.gap32} />
          {vm.state === SearchFriendDialogState.found && (
            <>
              <SearchFriendPrimaryButton
                label={vm.isBusy ? searchFriendTexts.sending : searchFriendTexts.add}
                onTap={vm.isBusy ? undefined : onAddFriendTap}
                testId="add-friend"
              />
              <div className={styles.gap16} />
            </>
          )}
          <SearchFriendSecondaryButton onTap={vm.isBusy ? undefined : onResearchTap} />
        </>
      )}
    </div>
  );
}

export interface SearchFriendDialogOptions {
  readonly lookup: InviteCodeLookup;
  readonly sendRequest: InviteFriendRequestSender;
  readonly toasts: ToastService;
}

/** Owns the view model for as long as the dialog is shown. */
function SearchFriendDialogHost({ lookup, sendRequest, toasts }: SearchFriendDialogOptions): ReactNode {
  // The initialiser function runs on the first render only, so the view model keeps its text and
  // state across renders. Passing another lookup or sender later would not reach it.
  const [viewModel] = useState(() => new SearchFriendPageViewModel(lookup, sendRequest));
  // Ties disposal to the unmount of the host, and so to the removal of the dialog's content.
  useEffect(() => () => viewModel.dispose(), [viewModel]);
  const navigator = useNavigator();
  const route = useRoute();
  // Shared by the close button and the backdrop. The isActive check makes a second call do nothing
  // once the route is no longer active, and passing the route itself closes this dialog rather
  // than whichever route is on top.
  const close = useCallback(() => {
    if (route?.isActive) navigator.closeRoute(route);
  }, [navigator, route]);
  return (
    <div className={styles.surface} style={cssVariables} data-testid="search-friend-dialog">
      {/* A tap beside the box closes the dialog, as the route's barrier would. A press and its
          release both on this layer count, never the click a touch leaves behind after the tap
          that opened the dialog. */}
      <TapArea onTap={close} className={styles.backdrop} data={{ "data-testid": "search-friend-backdrop" }} />
      <SearchFriendPage viewModel={viewModel} toasts={toasts} onClose={close} />
    </div>
  );
}

/**
 * The invite-code search as a route over the current page: a tap beside the box or the system
 * back closes it; it fades in over 250 ms with the page behind blurred and tinted.
 */
export function searchFriendDialogRoute(options: SearchFriendDialogOptions, settings?: RouteSettings): Route {
  // The caller's settings replace the default name as a whole; the two are not merged. Opening and
  // closing take the same time.
  return popupRoute({
    settings: settings ?? { name: searchFriendTexts.barrierLabel },
    barrierDismissible: true,
    transitionMs: ismeraCardMotion.searchDialogMs,
    reverseTransitionMs: ismeraCardMotion.searchDialogMs,
    builder: () => <SearchFriendDialogHost {...options} />,
  });
}

/** Shows the dialog on the app's navigator; settles when it has closed. */
SearchFriendPage.show = async (
  navigator: NavigatorState | undefined,
  options: SearchFriendDialogOptions,
): Promise<void> => {
  // Without a navigator nothing is shown and the promise resolves at once, so a caller cannot tell
  // this from a dialog that was closed.
  if (!navigator) return;
  await navigator.push(searchFriendDialogRoute(options));
};

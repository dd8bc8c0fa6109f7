/*
 * Puts the resonance page together and connects it to navigation, stored images and the chat. The
 * page follows the view model and picks one of three contents on a render: a spinner while
 * loading, an empty text without a top card, or the own post, the card stack and the control for
 * the current match. That control is the chat entry for a lit match and the light button for one
 * that can be lit. Taps inside the cards come back through one memoized actions object, while the
 * background and the header stay around whichever content is shown.
 */
import { type CSSProperties, type ReactNode, useMemo } from "react";
import { log } from "../../../platform/log";
import { toUserId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";
import { useNavigator, useRoute } from "../../../shared/utils/navigation/navigator_view";
import { routeNames } from "../../../shared/utils/navigation/route_names";
import { useNotifier } from "../../../shared/utils/use_notifier";
import { RingSpinner } from "../../../shared/widgets/ring_spinner";
import { useStoredImageSources } from "../../../shared/widgets/stored_image_sources";
import { colorCssVariables, durationCssVariables } from "../../../shared/widgets/theme/css_variables";
import { resonanceColors, resonanceDurations } from "../../../shared/widgets/theme/tokens";
import { useViewportMetrics } from "../../../shared/widgets/viewport/viewport_metrics";
import { defaultAvatarSource, popPostPage, pushNamedPage } from "../../post_show/views/post_show_navigation";
import { PostShowLightButton } from "../../post_show/widgets/post_show_light_button";
import { safeInsetVars } from "../../post_show/widgets/post_show_views";
import { TargetPostChatEntryOverlay } from "../../post_show/widgets/target_post_chat_entry_overlay";
import { RESONANCE_DEFAULT_USER_NAME, type ResonanceCandidate } from "../models/resonance_records";
import { resonanceTexts } from "../resonance_texts";
import { ResonancePageViewModel } from "../view_models/resonance_page_view_model";
import type { ResonanceCardActions } from "../widgets/resonance_content_card";
import { SelfPreviewBlock } from "../widgets/resonance_content_card";
import { ResonanceBackground, ResonanceSkipHint } from "../widgets/resonance_decor";
import { ResonanceCardStack } from "./resonance_card_stack";
import { ResonanceHeader } from "./resonance_header";
import styles from "./resonance_page.module.css";

/** The page's colours and transitions as the custom properties its styles read (`--rs-disc-pink`, `--rs-author-row-ms`). */
export function resonanceCssVars(): CSSProperties {
  // Durations are spread last, so they would win over a colour with the same property name.
  return { ...colorCssVariables("rs", resonanceColors), ...durationCssVariables("rs", resonanceDurations) };
}

/** The chat with a lit match's author, as the page asks for it. */
export interface ResonanceChatTarget {
  /**
   * Trimmed and not empty when it comes from the page's `openChat`.
   */
  readonly userId: string;
  /**
   * Passed as the card holds it, without the default that the profile route gets for a blank name.
   */
  readonly name: string;
  readonly avatar: ImageSource;
}

/** What the page opens beyond named pages: the chat (a new chat model each time). */
export interface ResonancePageLinks {
  readonly openChat: (target: ResonanceChatTarget) => void;
}

const AVATAR_SHORT_SIDE = 256;
const PICTURE_SHORT_SIDE = 720;

/** The deck of resonance matches, the light and the way into the chat with a lit match. */
export function ResonancePage({
  viewModel,
  links,
}: {
  readonly viewModel: ResonancePageViewModel;
  readonly links: ResonancePageLinks;
}): ReactNode {
  // Subscribes the page, so the loading, lighting and current-card reads below are taken again
  // when the view model notifies. Drag frames go through the separate `motionTick`, which the card
  // stack follows.
  const vm = useNotifier(viewModel);
  const nav = useNavigator();
  const route = useRoute();
  const sources = useStoredImageSources();
  const { padding } = useViewportMetrics();

  // Memoized because `actions` depends on it; a fresh function per render would give a fresh
  // actions object too.
  const avatarOf = useMemo(
    () =>
      (card: ResonanceCandidate): ImageSource => {
        // A key of spaces only counts as no avatar: it trims to "" and gives the default picture.
        const key = card.userAvatarUrl.trim();
        return key === "" ? defaultAvatarSource : sources.storedImage(key, { s: AVATAR_SHORT_SIDE });
      },
    [sources],
  );
  // The memoized cards compare this object by identity, so building it inline would redraw their
  // contents on every page render.
  const actions = useMemo<ResonanceCardActions>(
    () => ({
      onOpenAuthor: (card) => {
        const userId = toUserId(card.userId.trim());
        if (userId === "") return;
        // The name is only tested trimmed: " Ann " is passed on with its spaces, while "   "
        // becomes the default name.
        pushNamedPage(nav, routeNames.otherProfile, {
          userId,
          name: card.userName.trim() === "" ? RESONANCE_DEFAULT_USER_NAME : card.userName,
          avatar: avatarOf(card),
        });
      },
      // The grid has already dropped blank keys, so `index` points to the same picture in both
      // lists below. Filtering again here could shift it.
      onOpenImages: (keys, index) => {
        pushNamedPage(nav, routeNames.imageViewer, {
          images: keys.map((k) => sources.storedImage(k, { s: PICTURE_SHORT_SIDE })),
          ossImageKeys: [...keys],
          initialIndex: index,
        });
      },
    }),
    [nav, sources, avatarOf],
  );
  const openChat = () => {
    // Read at the moment of the tap, so the chat belongs to the card that is on top then.
    const card = vm.topCard;
    if (!card) return;
    const userId = card.userId.trim();
    if (userId === "") return;
    links.openChat({ userId, name: card.userName, avatar: avatarOf(card) });
  };

  const top = vm.topCard;
  const lit = top?.isLighted === true;
  let content: ReactNode;
  // Loading is tested before the missing card; the other way round, a load that has no cards yet
  // would show the empty text.
  if (vm.isLoading) {
    content = (
      <div className={styles.center}>
        <RingSpinner size={34} stroke={3} color={resonanceColors.spinner} track={resonanceColors.skipFill} />
      </div>
    );
  } else if (!top) {
    content = (
      <div className={styles.center}>
        <span className={styles.empty}>{resonanceTexts.empty}</span>
      </div>
    );
  } else {
    // The hint sits 88px above the safe bottom for a lit match and 118px otherwise, even if the
    // match cannot be lit and no button is drawn. While lighting runs, the button gets no handler,
    // so a second tap does not start another call from here.
    content = (
      <>
        <div className={styles.area}>
          <SelfPreviewBlock content={top.selfPreviewContent} />
          <ResonanceCardStack
            viewModel={viewModel}
            top={top}
            next={vm.nextCard}
            topIndex={vm.currentIndex}
            actions={actions}
          />
        </div>
        <ResonanceSkipHint bottom={`calc(var(--safe-bottom) + ${lit ? 88 : 118}px)`} />
        {lit ? (
          <TargetPostChatEntryOverlay onTap={openChat} />
        ) : ResonancePageViewModel.canLight(top) ? (
          <div className={styles.light}>
            <PostShowLightButton
              height={62}
              label={vm.isLighting ? resonanceTexts.lighting : resonanceTexts.light}
              onTap={
                vm.isLighting
                  ? undefined
                  : () => void vm.lightCurrent().catch((e: unknown) => log.error("Lighting a match failed:", e))
              }
            />
          </div>
        ) : null}
      </>
    );
  }
  return (
    <div
      className={styles.page}
      data-testid="resonance-page"
      style={{ ...resonanceCssVars(), ...safeInsetVars(padding) }}
    >
      <ResonanceBackground />
      {content}
      <ResonanceHeader viewModel={vm} onBack={() => popPostPage(nav, route)} />
    </div>
  );
}

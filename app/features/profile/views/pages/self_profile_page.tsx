/*
 * Draws the signed-in user's profile and connects its taps to the screens they open. State comes
 * down from the view model; taps go out through the navigation object supplied by the route. What
 * those screens change, such as an avatar, a post's visibility or a deletion, returns by callback
 * or promise and is applied to the view model, which then redraws the page. Failures of these
 * calls are logged here, as nothing else awaits them.
 */
import { type ReactNode, useMemo, useRef } from "react";
import { log } from "../../../../platform/log";
import type { PostVisibility } from "../../../../shared/enums/post_visibility";
import { type PostId, toPostId, type UserId } from "../../../../shared/models/ids";
import type { ImageSource } from "../../../../shared/models/image_source";
import { useNotifier } from "../../../../shared/utils/use_notifier";
import { type DoubleBackExitPorts, DoubleBackExitScope } from "../../../../shared/widgets/double_back_exit_scope";
import { NavigationBall } from "../../../../shared/widgets/navigation_ball/navigation_ball";
import type { NavigationBallViewModel } from "../../../../shared/widgets/navigation_ball/navigation_ball_view_model";
import { useViewportMetrics } from "../../../../shared/widgets/viewport/viewport_metrics";
import type { OpenOwnPost, SelfProfilePageViewModel } from "../../view_models/self_profile_page_view_model";
import { ProfileBackgroundView } from "../profile_background_view";
import { ProfileBasicInfoView } from "../profile_basic_info_view";
import { ProfileDetailInfoView } from "../profile_detail_info_view";
import { ProfileHeaderView } from "../profile_header_view";
import { ProfilePostsView } from "../profile_posts_view";
import { ProfileSpinner } from "../profile_spinner";
import styles from "../self_profile_page.module.css";

/** What the own profile opens; the route fills it. */
export interface SelfProfileNavigation {
  /** The settings sheet; `onProfileUpdated` reloads the page. Resolves once it has closed. */
  openSettings(onProfileUpdated: () => void): Promise<void>;
  /**
   * The search gets a function for opening posts, so a post opened from there takes the same path
   * as one opened from the timeline.
   */
  openSearch(selfName: string, selfAvatar: ImageSource, openPost: (open: OpenOwnPost) => void): void;
  openFriendList(): void;
  openAlbum(userId: UserId): void;
  /** The avatar popup; resolves once it has closed. */
  openAvatarPopup(current: ImageSource, onAvatarUpdated: (image: ImageSource) => void): Promise<void>;
  /**
   * An own post's page; the visibility callback hears of each change, and the page resolves with
   * the post's id when the post was deleted there.
   */
  openOwnPost(open: OpenOwnPost, onVisibilityUpdated: SelfPostVisibilityUpdated): Promise<unknown>;
}

export type SelfPostVisibilityUpdated = (update: { postId: PostId; visibility: PostVisibility }) => void;

export interface SelfProfilePageProps {
  readonly viewModel: SelfProfilePageViewModel;
  readonly ball: NavigationBallViewModel;
  readonly exitPorts: DoubleBackExitPorts;
  readonly navigation: SelfProfileNavigation;
}

/** Opens an own post; a blank id does nothing, a deleted post leaves the list when its page pops. */
export function openOwnPostFrom(viewModel: SelfProfilePageViewModel, navigation: SelfProfileNavigation) {
  // Returns a handler bound to this view model, so edits made on the post's page land in the list
  // it was opened from.
  return (open: OpenOwnPost): void => {
    if (open.postId.trim() === "") return;
    navigation
      .openOwnPost(open, ({ postId, visibility }) => viewModel.updatePostVisibility(postId, visibility))
      .then((result) => {
        // The page may resolve with anything; only a non-blank string counts as a deleted post's
        // id. Closing the page with no result leaves the list as it was.
        if (typeof result === "string" && result.trim() !== "") viewModel.removePost(toPostId(result));
      })
      .catch((e: unknown) => log.error("Own post page failed:", e));
  };
}

/** The signed-in user's own profile: info, counters and post timeline under the navigation ball. */
export function SelfProfilePage({ viewModel, ball, exitPorts, navigation }: SelfProfilePageProps): ReactNode {
  const vm = useNotifier(viewModel);
  const { padding } = useViewportMetrics();
  const scroller = useRef<HTMLDivElement>(null);
  // Kept stable across renders, so the handler assigned below changes only with the view model or
  // the navigation.
  const openPost = useMemo(() => openOwnPostFrom(viewModel, navigation), [viewModel, navigation]);
  // Set during render and not in an effect, so the handler is in place before the posts below are
  // drawn and can be tapped.
  viewModel.onOpenPost = openPost;
  const { basic, detail, posts } = vm.viewModels;
  // Adds the tap handlers to a copy and leaves the view model's own counters untouched. The memo
  // keeps that copy the same object until the counters change.
  const detailWithTaps = useMemo(
    () =>
      detail.copyWith({
        onFriendsTap: () => navigation.openFriendList(),
        // Looks the id up at the tap, so it is the one the view model holds then and not the one
        // from an earlier render.
        onAlbumTap: () => navigation.openAlbum(viewModel.viewModels.basic.userId),
      }),
    [detail, navigation, viewModel],
  );

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    // Called on every scroll event; the view model decides from the metrics whether another page
    // is due. A failure is only logged, and what is already shown stays.
    viewModel
      .loadMoreIfNeeded({ maxScrollExtent: el.scrollHeight - el.clientHeight, pixels: el.scrollTop })
      .catch((e: unknown) => log.warn("Loading more own posts failed:", e));
  };

  // Covers the page only until there is something to show. A reload, for instance after the
  // settings changed, keeps the content and its scroll position on screen instead of replacing
  // them with the spinner.
  const showSpinner = vm.isLoading && !vm.hasLoadedContent;
  // The header and the navigation ball are drawn outside the spinner choice, so settings, search
  // and navigation can be reached during the first load too.
  return (
    <DoubleBackExitScope ports={exitPorts} intervalMs={1000}>
      <div className={styles.page} data-page="self-profile">
        <ProfileBackgroundView />
        {showSpinner ? (
          <div className={styles.centre}>
            <ProfileSpinner />
          </div>
        ) : (
          <div ref={scroller} className={styles.scroller} onScroll={onScroll} data-testid="self-profile-scroll">
            <div className={styles.body}>
              <div style={{ height: padding.top + 20 }} />
              <ProfileBasicInfoView
                basic={basic}
                onAvatarTap={() => {
                  // The new picture comes through the callback; the promise only tells that the
                  // popup has closed, so just its failure matters here.
                  navigation
                    .openAvatarPopup(viewModel.viewModels.basic.avatar, (image) => viewModel.applyUpdatedAvatar(image))
                    .catch((e: unknown) => log.error("Avatar popup failed:", e));
                }}
              />
              <div style={{ height: 20 }} />
              <ProfileDetailInfoView detail={detailWithTaps} />
              <div style={{ height: 24 }} />
              <div className={styles.posts}>
                <ProfilePostsView posts={posts} isOwnProfile scrollRef={scroller} />
              </div>
              {vm.isLoadingMore && (
                <div className={styles.moreSpinner}>
                  <ProfileSpinner small />
                </div>
              )}
              <div style={{ height: padding.bottom + 90 }} />
            </div>
          </div>
        )}
        <ProfileHeaderView
          onSearchTap={() => {
            const b = viewModel.viewModels.basic;
            // Looks up `onOpenPost` when a result is opened, so a search page that stays open uses
            // the handler set by the latest render.
            navigation.openSearch(b.name, b.avatar, (open) => viewModel.onOpenPost?.(open));
          }}
          onSettingsTap={() => {
            navigation
              .openSettings(() => {
                // The reload runs beside the open sheet and logs its own failure, because the
                // promise caught below covers the sheet alone.
                viewModel.load().catch((e: unknown) => log.error("Profile reload failed:", e));
              })
              .catch((e: unknown) => log.error("Settings failed:", e));
          }}
        />
      </div>
      <NavigationBall viewModel={ball} bottomInset={padding.bottom + 24} />
    </DoubleBackExitScope>
  );
}

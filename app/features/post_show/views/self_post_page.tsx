/*
 * Draws a post from the view model's detail, or a loading, missing or failed status while there is
 * none. Header actions go out two ways: back pops the page, and more opens a sheet whose choices
 * call back into the view model. The scroll container's element travels from its ref callback into
 * state and on to the light list, which needs it to place its rows.
 */
import { type ReactNode, useState } from "react";
import { useNavigator, useRoute } from "../../../shared/utils/navigation/navigator_view";
import { useNotifier } from "../../../shared/utils/use_notifier";
import { useViewportMetrics } from "../../../shared/widgets/viewport/viewport_metrics";
import { postShowTexts } from "../post_show_texts";
import type { SelfPostPageViewModel } from "../view_models/self_post_page_view_model";
import {
  PostShowBackgroundView,
  PostShowHeaderView,
  PostShowLightView,
  PostShowStatus,
  safeInsetVars,
} from "../widgets/post_show_views";
import { PostShowDetailBlock } from "./post_show_detail_block";
import { openLightUserProfile, popPostPage } from "./post_show_navigation";
import styles from "./post_show_page.module.css";
import { showSelfPostMoreSheet } from "./self_post_more_sheet";

/** One of the signed-in user's posts, with its lights, visibility and deletion. */
export function SelfPostPage({ viewModel }: { readonly viewModel: SelfPostPageViewModel }): ReactNode {
  const vm = useNotifier(viewModel);
  const nav = useNavigator();
  const route = useRoute();
  const { padding } = useViewportMetrics();
  // A present detail wins over isLoading and isMissing: the status view is drawn only while there
  // is none, so reloading over a kept detail leaves the post on screen.
  const d = vm.detail;
  // State, not a ref: the light list reads the element in its first layout, before a ref is set.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const openMore = () => {
    // The sheet gets the visibility as it stands at the tap; its promise is not awaited.
    void showSelfPostMoreSheet(nav, {
      currentVisibility: vm.currentVisibility,
      onVisibilityChange: (v) => void vm.changeVisibility(v),
      onDelete: async () => {
        // Only a truthy result closes the page, handing the post's id along; otherwise the post
        // stays open. The back button pops without an id.
        if (await vm.deletePost()) popPostPage(nav, route, vm.postId);
      },
    });
  };
  return (
    <div className={styles.page} data-testid="self-post-page" style={safeInsetVars(padding)}>
      <PostShowBackgroundView />
      {d ? (
        <div ref={setScroller} className={styles.scroll} data-testid="post-show-scroll">
          <PostShowDetailBlock detail={d} status={d.status} />
          {d.lightUsers.length > 0 && (
            <PostShowLightView
              users={d.lightUsers}
              onOpenUser={(u) => openLightUserProfile(nav, u)}
              scrollElement={() => scroller}
            />
          )}
        </div>
      ) : (
        <PostShowStatus
          loading={vm.isLoading}
          missing={vm.isMissing}
          message={vm.isMissing ? postShowTexts.missing : postShowTexts.selfFailed}
          onRetry={() => void vm.reload()}
        />
      )}
      <PostShowHeaderView title={postShowTexts.selfTitle} onBack={() => popPostPage(nav, route)} onMore={openMore} />
    </div>
  );
}

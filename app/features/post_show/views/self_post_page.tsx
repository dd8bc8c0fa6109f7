import { type ReactNode, useState } from "react";
import { useNavigator, useRoute } from "../../../shared/utils/navigation/navigator_view";
import { useNotifier } from "../../../shared/utils/use_notifier";
import { useStoredImageSources } from "../../../shared/widgets/stored_image_sources";
import { useViewportMetrics } from "../../../shared/widgets/viewport/viewport_metrics";
import { postShowTexts } from "../post_show_texts";
import type { SelfPostPageViewModel } from "../view_models/self_post_page_view_model";
import {
  PostShowBackgroundView,
  PostShowContentView,
  PostShowHeaderView,
  PostShowLightView,
  PostShowStatus,
  safeInsetVars,
} from "../widgets/post_show_views";
import { openLightUserProfile, openPostImages, popPostPage } from "./post_show_navigation";
import styles from "./post_show_page.module.css";
import { showSelfPostMoreSheet } from "./self_post_more_sheet";

/** One of the signed-in user's posts, with its lights, visibility and deletion. */
export function SelfPostPage({ viewModel }: { readonly viewModel: SelfPostPageViewModel }): ReactNode {
  const vm = useNotifier(viewModel);
  const nav = useNavigator();
  const route = useRoute();
  const sources = useStoredImageSources();
  const { padding } = useViewportMetrics();
  const d = vm.detail;
  // State, not a ref: the light list reads the element in its first layout, before a ref is set.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const openMore = () => {
    void showSelfPostMoreSheet({
      currentVisibility: vm.currentVisibility,
      onVisibilityChange: (v) => void vm.changeVisibility(v),
      onDelete: async () => {
        if (await vm.deletePost()) popPostPage(nav, route, vm.postId);
      },
    });
  };
  return (
    <div className={styles.page} data-testid="self-post-page" style={safeInsetVars(padding)}>
      <PostShowBackgroundView />
      {d ? (
        <div ref={setScroller} className={styles.scroll} data-testid="post-show-scroll">
          <PostShowContentView
            authorName={d.authorName}
            publishText={d.publishTimeText}
            content={d.content}
            likeCount={d.likeCount}
            authorAvatar={d.authorAvatar}
            imageKeys={d.mediaUrls}
            width={355}
            status={d.status}
            onOpenImage={(keys, i, s) => openPostImages(nav, sources, keys, i, s)}
          />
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

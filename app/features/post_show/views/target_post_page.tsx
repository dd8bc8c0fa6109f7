/*
 * Draws another user's post and, once its detail is there, one action at the bottom: the light
 * button or the chat entry. The view model's isResonance picks between them, so after a light the
 * page changes over when that field turns true. Opening the chat either returns to a chat page
 * already below this one or pushes a new one, as the route observer decides.
 */
import type { ReactNode } from "react";
import { toUserId } from "../../../shared/models/ids";
import { useAppRouteObserver, useNavigator, useRoute } from "../../../shared/utils/navigation/navigator_view";
import { routeNames } from "../../../shared/utils/navigation/route_names";
import { useNotifier } from "../../../shared/utils/use_notifier";
import { useViewportMetrics } from "../../../shared/widgets/viewport/viewport_metrics";
import { postShowTexts } from "../post_show_texts";
import type { TargetPostPageViewModel } from "../view_models/target_post_page_view_model";
import { PostShowLightButton } from "../widgets/post_show_light_button";
import { PostShowBackgroundView, PostShowHeaderView, PostShowStatus, safeInsetVars } from "../widgets/post_show_views";
import { TargetPostChatEntryOverlay } from "../widgets/target_post_chat_entry_overlay";
import { PostShowDetailBlock } from "./post_show_detail_block";
import { popPostPage, pushNamedPage } from "./post_show_navigation";
import styles from "./post_show_page.module.css";

/** Another user's post: lit once, then the way into the chat with its author. */
export function TargetPostPage({ viewModel }: { readonly viewModel: TargetPostPageViewModel }): ReactNode {
  const vm = useNotifier(viewModel);
  const nav = useNavigator();
  const route = useRoute();
  const routeObserver = useAppRouteObserver();
  const { padding } = useViewportMetrics();
  const d = vm.detail;
  const openChat = () => {
    // Narrows the type for the lines below; the chat entry itself is drawn only with a detail.
    if (!d) return;
    // Going back avoids stacking a second chat with the same author on top of the first.
    if (routeObserver.shouldPopToPreviousChatPage(route, d.userId)) {
      popPostPage(nav, route);
      return;
    }
    // The id is trimmed before it becomes the chat route's argument, so surrounding spaces never
    // reach that page.
    pushNamedPage(nav, routeNames.chat, toUserId(d.userId.trim()));
  };
  // The two bottom conditions exclude each other: an isResonance of true gives the chat entry,
  // while false or an unset value gives the light button. While isLoading is true neither shows,
  // even over a detail.
  return (
    <div className={styles.page} data-testid="target-post-page" style={safeInsetVars(padding)}>
      <PostShowBackgroundView />
      {d ? (
        <div className={styles.scroll} style={{ paddingBottom: 102 }} data-testid="post-show-scroll">
          <PostShowDetailBlock detail={d} status={2} />
        </div>
      ) : (
        <PostShowStatus
          loading={vm.isLoading}
          missing={vm.isMissing}
          message={vm.isMissing ? postShowTexts.missing : postShowTexts.targetFailed}
          onRetry={() => void vm.reload()}
        />
      )}
      {d && !vm.isLoading && d.isResonance !== true && (
        <div className={styles.bottom}>
          <PostShowLightButton
            height={62}
            label={vm.isLighting ? postShowTexts.lighting : postShowTexts.light}
            onTap={() => void vm.lightPost()}
          />
        </div>
      )}
      {d && !vm.isLoading && d.isResonance === true && <TargetPostChatEntryOverlay onTap={openChat} />}
      <PostShowHeaderView title={postShowTexts.targetTitle} onBack={() => popPostPage(nav, route)} />
    </div>
  );
}

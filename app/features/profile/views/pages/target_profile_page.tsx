/*
 * Shows another user's profile and turns taps on it into relation calls, route pushes and dialogs.
 * Rendering draws on the notifier's state, while handlers read `viewModel` when they run, so a tap
 * acts on the relation of that moment. Relation changes go through `run`, which calls the port,
 * shows a toast and reloads the view model after a success. The action button starts them
 * directly, and the more sheet puts a confirmation before block and delete. A pending business
 * error empties the body, then leads to a toast and the closing of the route.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef } from "react";
import { log } from "../../../../platform/log";
import type { UserId } from "../../../../shared/models/ids";
import type { ImageSource } from "../../../../shared/models/image_source";
import type { NavigatorState } from "../../../../shared/utils/navigation/navigator_state";
import { useNavigator, useRoute } from "../../../../shared/utils/navigation/navigator_view";
import type { Route } from "../../../../shared/utils/navigation/route";
import { type RouteArguments, type RouteName, routeNames } from "../../../../shared/utils/navigation/route_names";
import { showToastOn, type ToastService } from "../../../../shared/utils/toast";
import { useNotifier } from "../../../../shared/utils/use_notifier";
import { DialogActionButtonStyle, showShareWidgetDialog } from "../../../../shared/widgets/dialogs/share_widget_dialog";
import { UndevelopedPage } from "../../../../shared/widgets/undeveloped_page";
import { useViewportMetrics } from "../../../../shared/widgets/viewport/viewport_metrics";
import type { RelationResult } from "../../models/relation_result";
import { PROFILE_TOAST_MS } from "../../profile_texts";
import { targetProfileTexts as t } from "../../target_profile_texts";
import {
  HIDING_RELATIONS,
  type OpenTargetPost,
  type TargetProfilePageViewModel,
} from "../../view_models/target_profile_page_view_model";
import { ProfileBackgroundView } from "../profile_background_view";
import { ProfileBasicInfoView } from "../profile_basic_info_view";
import { ProfilePostsView } from "../profile_posts_view";
import styles from "../self_profile_page.module.css";
import { TargetProfileActionButton } from "../target_profile_action_button";
import { TargetProfileDetailInfoView } from "../target_profile_detail_info_view";
import { TargetProfileHeaderView, targetProfileTitle } from "../target_profile_header_view";
import { TargetProfileMoreSheet } from "./target_profile_more_sheet";
import own from "./target_profile_page.module.css";

/** What the profile's actions call and open, from the app's services. */
export interface TargetProfilePagePorts {
  readonly addFriend: (userId: UserId) => Promise<RelationResult>;
  readonly deleteFriend: (userId: UserId) => Promise<RelationResult>;
  readonly blockUser: (userId: UserId) => Promise<RelationResult>;
  readonly unblockUser: (userId: UserId) => Promise<RelationResult>;
  /** Tells every friend list to reload. */
  readonly friendsChanged: () => void;
  /** Opens the chat with the target. */
  readonly openChat: (target: { targetId: UserId; targetName: string; avatar: ImageSource }) => void;
  /** Where the actions' outcomes show. */
  readonly toasts: ToastService;
}

export interface TargetProfilePageProps {
  readonly viewModel: TargetProfilePageViewModel;
  /**
   * `run` and `actions` are memoized on this object, so a caller that passes a new one on each
   * render rebuilds them each time.
   */
  readonly ports: TargetProfilePagePorts;
  /** Opened from a chat: "发送消息" goes back to it. */
  readonly returnOnSendMessage?: boolean;
}

/**
 * Kept at module level so the basic info view gets the same function on every render.
 */
const noAvatarTap = () => {};

/**
 * `N` ties the arguments to the route name, so a mismatched pair fails to compile. A throw from
 * the push is logged at debug level and the tap then has no effect.
 */
function pushNamed<N extends RouteName>(nav: NavigatorState, name: N, args: RouteArguments[N]): void {
  try {
    void nav.pushNamed(name, args);
  } catch (e) {
    log.debug(`No page for ${name} yet:`, e);
  }
}

/** Closes this page's route when it can be closed; whether it did. */
function popPage(nav: NavigatorState, route: Route | undefined): boolean {
  // False means nothing was closed, which lets the send message tap fall back to opening the chat.
  if (!route?.isActive || !nav.canPop()) return false;
  nav.closeRoute(route);
  return true;
}

/**
 * `failed` is the fallback text for a refusal that carries an empty message; `friendsChange`
 * decides whether a success also calls `ports.friendsChanged`.
 */
interface RelationAction {
  readonly call: (userId: UserId) => Promise<RelationResult>;
  readonly done: string;
  readonly failed: string;
  readonly friendsChange: boolean;
}

function Spinner({ small }: { small?: boolean }): ReactNode {
  return <span className={small ? styles.smallSpinner : styles.spinner} role="progressbar" />;
}

/**
 * Another user's profile: basic info, the action button the relation gives, the light counters,
 * the album preview and the posts, under a header with the more sheet. A refusal from the server
 * shows once as a toast, and the page leaves.
 */
export function TargetProfilePage({
  viewModel,
  ports,
  returnOnSendMessage = false,
}: TargetProfilePageProps): ReactNode {
  const vm = useNotifier(viewModel);
  const nav = useNavigator();
  const route = useRoute();
  const { padding } = useViewportMetrics();
  const scroller = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs effects, their cleanup and the effects once
    // more in development; without this the ref would stay false on a mounted page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Rendering only reads the message; the effect below consumes it. Both treat a message of
  // nothing but whitespace as no error.
  const pendingError = vm.businessErrorMessage;
  const leaving = pendingError !== undefined && pendingError.trim() !== "";
  // Acted on once, after the frame that shows the empty body, and only while the page is mounted.
  useEffect(() => {
    // With no dependency list this runs after every render, so showing a message a single time
    // rests on consuming it here.
    const message = viewModel.consumeBusinessErrorMessage();
    if (message === undefined || message.trim() === "") return;
    // The frame request is not cancelled on unmount, which is why the callback checks `mounted`
    // before it touches the toasts or the route.
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      showToastOn(ports.toasts, message, { durationMs: PROFILE_TOAST_MS, style: "text" });
      popPage(nav, route);
    });
  });

  // Assigned during render so the view model holds the callback for the current navigator;
  // `useCallback` keeps its identity while `nav` and `viewModel` stay the same.
  viewModel.onOpenPost = useCallback(
    (open: OpenTargetPost) => {
      if (open.postId.trim() === "") return;
      pushNamed(nav, routeNames.otherPost, {
        postId: open.postId,
        userId: viewModel.viewModels.basic.userId,
        authorName: open.targetName,
        authorAvatar: open.targetAvatarImage,
        onResonanceSuccess: open.onResonanceSuccess,
      });
    },
    [nav, viewModel],
  );

  // Runs one relation change from start to finish. A refusal comes back as a result with `ok`
  // false and is shown here, while a rejected promise passes through to the `catch` in `start`.
  const run = useCallback(
    async (action: RelationAction) => {
      const userId = viewModel.viewModels.basic.userId;
      if (userId.trim() === "") return;
      const result = await action.call(userId);
      // The page may have been left during the call; the toast and the reload are for a page still
      // on screen.
      if (!mounted.current) return;
      if (result.ok) {
        // The toast and the friend list notice come before the awaited reload, so a slow or
        // failing reload does not hold them back.
        showToastOn(ports.toasts, action.done, { durationMs: PROFILE_TOAST_MS, style: "success" });
        if (action.friendsChange) ports.friendsChanged();
        await viewModel.reload();
      } else {
        showToastOn(ports.toasts, result.message === "" ? action.failed : result.message, {
          durationMs: PROFILE_TOAST_MS,
          style: "text",
        });
      }
    },
    [viewModel, ports],
  );
  const actions = useMemo(() => {
    // Wraps an action as a plain tap handler. Nothing awaits the handler, so a rejection has to be
    // caught here; it is logged and shows no toast.
    const start = (action: RelationAction) => () => {
      run(action).catch((e: unknown) => log.error("Profile action failed:", e));
    };
    // Deleting and blocking make the friend lists reload; adding and unblocking do not.
    return {
      addFriend: start({
        call: ports.addFriend,
        done: t.addFriendDone,
        failed: t.addFriendFailed,
        friendsChange: false,
      }),
      unblock: start({ call: ports.unblockUser, done: t.unblockDone, failed: t.unblockFailed, friendsChange: false }),
      deleteFriend: start({
        call: ports.deleteFriend,
        done: t.deleteDone,
        failed: t.deleteFailed,
        friendsChange: true,
      }),
      block: start({ call: ports.blockUser, done: t.blockDone, failed: t.blockFailed, friendsChange: true }),
    };
  }, [run, ports]);

  const onActionTap = () => {
    const basic = viewModel.viewModels.basic;
    switch (viewModel.action) {
      case "send_message":
        // A page opened from a chat closes to reveal that chat. If the route can't be closed, the
        // tap goes on to open the chat through the port.
        if (returnOnSendMessage && popPage(nav, route)) return;
        if (!mounted.current) return;
        ports.openChat({ targetId: basic.userId, targetName: basic.name, avatar: basic.avatar });
        return;
      case "add_friend":
        actions.addFriend();
        return;
      case "unblock":
        actions.unblock();
        return;
      default:
        // An empty or unknown relation: nothing is known to do yet.
        return;
    }
  };

  // `action` and `isFriend` are read once, as the sheet opens, so its rows do not follow a
  // relation that changes while it is up.
  const openMore = () => {
    TargetProfileMoreSheet.show(nav, {
      action: viewModel.action,
      isFriend: viewModel.isFriend,
      onAddFriend: actions.addFriend,
      // The row only asks for confirmation; the block call hangs on the dialog's second button,
      // and cancel carries no handler. Deleting a friend below works the same way, whereas adding
      // one starts at once.
      onBlock: () => {
        void showShareWidgetDialog(
          nav,
          { label: t.cancel, style: DialogActionButtonStyle.blue },
          { label: t.blockButton, style: DialogActionButtonStyle.gray, onTap: actions.block },
          t.blockConfirm,
        );
      },
      onDeleteFriend: () => {
        void showShareWidgetDialog(
          nav,
          { label: t.cancel, style: DialogActionButtonStyle.blue },
          { label: t.deleteButton, style: DialogActionButtonStyle.gray, onTap: actions.deleteFriend },
          t.deleteConfirm,
        );
      },
      onReport: () => void UndevelopedPage.show(nav, t.reportTitle),
    }).catch((e: unknown) => log.error("More sheet failed:", e));
  };

  const { basic, detail, posts } = vm.viewModels;
  // Adds the album tap to a copy of the detail. The memo hands the same copy down until the
  // detail, navigator or user changes. Without a detail it is undefined, and the posts are left
  // out along with the detail section.
  const albumDetail = useMemo(
    () => detail?.copyWith({ onAlbumTap: () => pushNamed(nav, routeNames.album, { userId: basic.userId }) }),
    [detail, nav, basic.userId],
  );
  // These relations drop the detail, album and posts but keep the basic info and the action
  // button.
  const hidden = HIDING_RELATIONS.has(vm.action);

  const onScroll = () => {
    const el = scroller.current;
    // The furthest scroll offset is the content height less the visible height: 2400 of content in
    // an 800 viewport gives 1600, and `pixels` reaches that at the bottom.
    if (el) viewModel.scrolled({ pixels: el.scrollTop, maxScrollExtent: el.scrollHeight - el.clientHeight });
  };

  let body: ReactNode;
  // Leaving is tested first, so a refused profile shows neither spinner nor content. The spinner
  // needs `isLoaded` to be false, so a load that runs while it is true keeps the content and its
  // scroller in place.
  if (leaving) body = null;
  else if (vm.isLoading && !vm.isLoaded)
    body = (
      <div className={styles.centre}>
        <Spinner />
      </div>
    );
  else
    body = (
      <div ref={scroller} className={styles.scroller} onScroll={onScroll} data-testid="target-profile-scroll">
        <div className={styles.body}>
          <div style={{ height: padding.top + 20 }} />
          <ProfileBasicInfoView basic={basic} onAvatarTap={noAvatarTap} />
          <div style={{ height: 20 }} />
          <div className={own.actionRow}>
            <TargetProfileActionButton action={vm.action} onTap={onActionTap} />
          </div>
          {!hidden && albumDetail && (
            <>
              <div style={{ height: 20 }} />
              <TargetProfileDetailInfoView detail={albumDetail} />
              <div style={{ height: 24 }} />
              {posts && (
                <div className={styles.posts}>
                  <ProfilePostsView posts={posts} isOwnProfile={false} scrollRef={scroller} />
                </div>
              )}
            </>
          )}
          {vm.isLoadingMore && (
            <div className={styles.moreSpinner}>
              <Spinner small />
            </div>
          )}
          <div style={{ height: 24 + padding.bottom }} />
        </div>
      </div>
    );

  // The header sits outside `body`, so going back works during the first load and while the body
  // is empty.
  return (
    <div className={styles.page} data-page="target-profile" data-action={vm.action}>
      <ProfileBackgroundView />
      {body}
      <TargetProfileHeaderView
        title={targetProfileTitle(basic.name)}
        onBack={() => popPage(nav, route)}
        onMore={openMore}
      />
    </div>
  );
}

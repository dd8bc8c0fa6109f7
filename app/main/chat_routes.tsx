import { createElement } from "react";
import { ResonancePostPreviews } from "../features/chat/apis/resonance_post_preview";
import type { StickerApi } from "../features/chat/apis/sticker_api";
import {
  type ChatPageComponent,
  type ChatPageRouteCreator,
  chatPageRouteCreator,
} from "../features/chat/chat_page_route";
import { CustomEmojiStorageService } from "../features/chat/services/custom_emoji_storage_service";
import { WorkerEmojiImportProcessor } from "../features/chat/services/emoji_import/emoji_import_worker_page";
import { StickerSyncService } from "../features/chat/services/sticker_sync_service";
import type { ChatPageDependencies } from "../features/chat/view_models/chat_page_ports";
import { EmojiInputPanelViewModel, emojiPanelUserId } from "../features/chat/view_models/emoji_input_panel_view_model";
import { ChatPage } from "../features/chat/views/pages/chat_page";
import type { ChatPageScreenPorts } from "../features/chat/views/pages/chat_page_screen_ports";
import type { OssService } from "../features/oss/services/oss_service";
import { log } from "../platform/log";
import type { Platform } from "../platform/platform";
import type { AppContext } from "../shared/helpers/app_context";
import { toUserId } from "../shared/models/ids";
import type { ImageSaveService } from "../shared/utils/image_save_service";
import type { LocalDatabaseService } from "../shared/utils/local_database_service";
import type { AppRouteObserver } from "../shared/utils/navigation/app_route_observer";
import type { NavigatorKey } from "../shared/utils/navigation/navigator_key";
import { type RouteTable, routeNames } from "../shared/utils/navigation/route_names";
import { showToastOn, type ToastService } from "../shared/utils/toast";
import type { StoredImageSources } from "../shared/widgets/stored_image_sources";

/** The services a chat page works with. */
export interface ChatScreenServices {
  readonly context: AppContext;
  readonly oss: OssService;
  readonly stickers: StickerApi;
  readonly storedImages: StoredImageSources;
  readonly imageSave: ImageSaveService;
  readonly toasts: ToastService;
  readonly facilities: Pick<Platform, "haptics" | "clipboard">;
  readonly database: LocalDatabaseService;
  chatPagePorts(): ChatPageDependencies;
  /** The graph's root navigator, where the chat's pages open. */
  readonly navigatorKey: NavigatorKey;
  /** The graph's named pages, which the chat opens by name. */
  readonly routes: RouteTable;
  /** The observer on the graph's root navigator. */
  readonly routeObserver: AppRouteObserver;
}

/** What a chat page reaches outside its model: named pages on the app's navigator and the services. */
export function chatPageScreenPorts(
  services: ChatScreenServices,
  navigatorKey: NavigatorKey,
  table: RouteTable,
): ChatPageScreenPorts {
  const push = (run: (nav: NonNullable<NavigatorKey["currentState"]>) => unknown) => {
    const nav = navigatorKey.currentState;
    if (nav) void Promise.resolve(run(nav)).catch((e: unknown) => log.error("Opening a page from the chat failed:", e));
  };
  const previews = new ResonancePostPreviews(() => services.context.createHttpClient());
  // The graph's one emoji import processor, made with its first emoji panel; each import runs in a
  // worker of its own that ends with it, so nothing is left to close with the graph.
  let emojiProcessor: WorkerEmojiImportProcessor | undefined;
  return {
    timeline: {
      openImageViewer: (images, ossImageKeys, initialIndex) =>
        push((nav) => table.push(nav, routeNames.imageViewer, { images, ossImageKeys, initialIndex })),
      openTargetPost: (postId, authorAvatar, authorName) =>
        push((nav) => table.push(nav, routeNames.otherPost, { postId, authorAvatar, authorName })),
      openSelfPost: (postId) => push((nav) => table.push(nav, routeNames.ownPost, { postId })),
      postPreview: (postId) => previews.get(postId),
      selectionHaptic: () => services.facilities.haptics.feedback("selection"),
    },
    createEmojiPanelViewModel: () => {
      const uid = emojiPanelUserId(services.context.states.authState.uid);
      emojiProcessor ??= new WorkerEmojiImportProcessor();
      const storage = new CustomEmojiStorageService(uid, {
        db: services.database,
        stickers: services.stickers,
        putObject: (bytes, key) => services.oss.putObject(bytes, key),
        processor: emojiProcessor,
        now: () => Date.now(),
      });
      return new EmojiInputPanelViewModel({
        storage,
        sync: new StickerSyncService(uid, services.stickers, services.database),
        showToast: (text) => showToastOn(services.toasts, text),
        reportError: (e) => log.error("The emoji panel failed:", e),
        openImagePicker: (onPicked) =>
          push((nav) => table.push(nav, routeNames.imageChooser, { allowMulti: false, enableCamera: false, onPicked })),
      });
    },
    copyText: (text) => services.facilities.clipboard.writeText(text),
    saveImage: (key) => services.imageSave.saveOssImageToGallery({ mounted: () => true }, key),
    openImageChooser: (maxCount, onPicked) =>
      push((nav) =>
        table.push(nav, routeNames.imageChooser, {
          allowMulti: true,
          maxMultiCount: maxCount,
          onPickedMulti: (files) => onPicked(files),
        }),
      ),
    openStoredImage: (key) =>
      push((nav) =>
        table.push(nav, routeNames.imageViewer, {
          images: [services.storedImages.storedImage(key, {})],
          ossImageKeys: [key],
          initialIndex: 0,
        }),
      ),
    openTargetProfile: (args) => push((nav) => table.push(nav, routeNames.otherProfile, args)),
  };
}

/** The chat page bound to its screen ports: what every chat route shows. */
export function bindChatPageComponent(ports: ChatPageScreenPorts): ChatPageComponent {
  return ({ viewModel }) => createElement(ChatPage, { viewModel, ports });
}

/** Opens chats for the app: the chat page on the chat models' ports over the services. */
export function appChatRouteCreator(services: ChatScreenServices): ChatPageRouteCreator {
  const component = bindChatPageComponent(chatPageScreenPorts(services, services.navigatorKey, services.routes));
  // The ports are taken at each opening: the graph finishes its session services after this.
  return (init) => chatPageRouteCreator(services.chatPagePorts(), component, services.routeObserver)(init);
}

/**
 * The chat page by name, for openers that know only the partner's id (a conversation tile, a
 * push): the name and avatar come from the stored conversation once the page loads.
 */
export function registerChatRoute(table: RouteTable, openChat: ChatPageRouteCreator): void {
  table.register(routeNames.chat, (targetId) =>
    openChat({ targetId: toUserId(targetId), targetName: "", avatar: undefined }),
  );
}

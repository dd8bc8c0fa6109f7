import { toUserId } from "../../app/shared/models/ids";
// Other users' profiles, the album and the own-post search on the real navigator, routes and page
// database, against a development stack the test started; the chat page is a stand-in that records
// how it was opened.

import type { AppServices } from "../../app/main/app_services";
import { PageSqliteOpener } from "../../app/platform/sqlite/page_sqlite_opener";
import { pageSystemUi } from "../../app/platform/system_ui";
import type { HttpApiConfig } from "../../app/shared/configs/api_config";
import type { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { type RouteArguments, RouteTable, routeNames } from "../../app/shared/utils/navigation/route_names";
import { devStackAppServices } from "./dev_stack_services";
import { pointAtDevStack } from "./dev_stack_session";
import { scrollFrames } from "./scroll_frames";
import { mountGraphNavigator, standIn } from "./stand_in_navigator";

const chats: { targetId: string; targetName: string }[] = [];
const posts: string[] = [];
const table = new RouteTable();
let navigator: NavigatorState | undefined;
let services: AppServices | undefined;

const harness = {
  chats,
  posts,

  async setup(http: HttpApiConfig, ossPort: number, accessToken: string, uid: string): Promise<void> {
    services = devStackAppServices(
      pointAtDevStack(http, ossPort, accessToken, uid, { systemUi: pageSystemUi, sqlite: new PageSqliteOpener() }),
    );
    services.chatRoutes = (init) => {
      chats.push({ targetId: init.targetId, targetName: init.targetName });
      return standIn({ name: routeNames.chat, arguments: init.targetId }, `聊天 ${init.targetName}`);
    };
    services.registerRoutes(table);
    table.register(routeNames.home, (_a, settings) => standIn(settings, "首页"));
    table.register(routeNames.otherPost, (args, settings) => {
      posts.push(args.postId);
      return standIn(settings, `动态 ${args.postId}`);
    });
    await services.database.switchToUserDatabase(toUserId(uid));
    navigator = mountGraphNavigator(table, services);
  },

  /** Opens another user's profile as its openers do; from a chat's header with `fromChat`. */
  openProfile(userId: string, name: string, fromChat = false): void {
    if (fromChat) void navigator!.push(standIn({ name: routeNames.chat, arguments: userId }, `聊天 ${name}`));
    void navigator!.pushNamed(routeNames.otherProfile, { userId, name, returnOnSendMessage: fromChat });
  },

  open<N extends "/friends" | "/profile/album">(name: N, args: RouteArguments[N]): void {
    void navigator!.pushNamed(name, args);
  },

  /** The own-post search as the own profile opens it; opened posts are recorded. */
  openSearch(selfName: string): void {
    void navigator!.pushNamed(routeNames.ownPostSearch, {
      selfName,
      selfAvatar: { memoryKey: "me", debugLabel: "me", loadBlob: () => Promise.reject(new Error("none")) },
      openPost: (open: { postId: string }) => posts.push(open.postId),
    });
  },

  stack(): string[] {
    return navigator!.routes.map((r) => r.settings.name ?? "?");
  },

  /** The arguments of the top route (the viewer's start and its pictures' keys). */
  topArguments(): unknown {
    const args = navigator!.current.settings.arguments as
      | { initialIndex?: number; ossImageKeys?: string[] }
      | undefined;
    return { initialIndex: args?.initialIndex, keys: args?.ossImageKeys?.length };
  },

  pop(): void {
    navigator!.pop();
  },

  /** Scrolls the last element with this test id by `step` px a frame for `ms`. */
  scrollFrames(
    testId: string,
    step: number,
    ms: number,
  ): Promise<{ intervals: number[]; nodes: number; rows: number }> {
    const el = [...document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)].at(-1)!;
    return scrollFrames(el, step, ms);
  },
};

declare global {
  interface Window {
    otherProfileHarness: typeof harness;
  }
}
window.otherProfileHarness = harness;

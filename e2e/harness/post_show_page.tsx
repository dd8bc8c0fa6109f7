import { toUserId } from "../../app/shared/models/ids";
// Both post pages on the real navigator, routes and page database, against a development stack the
// test started; the chat and profile pages are stand-ins that record how they were opened.

import { createImSessionServices } from "../../app/main/im_session_services";
import { PageSqliteOpener } from "../../app/platform/sqlite/page_sqlite_opener";
import { pageSystemUi } from "../../app/platform/system_ui";
import type { HttpApiConfig } from "../../app/shared/configs/api_config";
import type { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { RouteTable, routeNames } from "../../app/shared/utils/navigation/route_names";
import { devStackAppServices } from "./dev_stack_services";
import { pointAtDevStack } from "./dev_stack_session";
import { scrollFrames } from "./scroll_frames";
import { mountGraphNavigator, standIn } from "./stand_in_navigator";

const opened: { name: string; args: unknown }[] = [];
const results: unknown[] = [];
const table = new RouteTable();
let navigator: NavigatorState | undefined;

table.register(routeNames.home, (_a, settings) => standIn(settings, "首页"));
table.register(routeNames.chat, (args, settings) => {
  opened.push({ name: "chat", args });
  return standIn(settings, `聊天 ${args}`);
});
table.register(routeNames.otherProfile, (args, settings) => {
  opened.push({ name: "profile", args: { userId: args.userId, name: args.name, avatar: args.avatar?.debugLabel } });
  return standIn(settings, `资料页 ${args.userId}`);
});

const harness = {
  opened,
  results,

  async setup(http: HttpApiConfig, ossPort: number, accessToken: string, uid: string): Promise<void> {
    const page = pointAtDevStack(http, ossPort, accessToken, uid, {
      systemUi: pageSystemUi,
      sqlite: new PageSqliteOpener(),
    });
    const services = devStackAppServices(page, { imSession: createImSessionServices }).registerRoutes(table);
    await services.database.switchToUserDatabase(toUserId(uid));
    navigator = mountGraphNavigator(table, services);
  },

  /** Opens the own post page as a resonance card of the chat does: the post id alone. */
  openOwn(postId: string): void {
    void navigator!.pushNamed(routeNames.ownPost, { postId }).then((r) => results.push(r ?? null));
  },

  /** Opens another user's post as a resonance card does, from a chat with the author when asked. */
  openOther(postId: string, userId: string, fromChat = false): void {
    if (fromChat) void navigator!.pushNamed(routeNames.chat, userId);
    void navigator!.pushNamed(routeNames.otherPost, { postId, userId });
  },

  stack(): string[] {
    return navigator!.routes.map((r) => r.settings.name ?? "?");
  },

  pop(): void {
    navigator!.pop();
  },

  /** Scrolls the post page by `step` px a frame for `ms`; returns frame intervals, the DOM size and the light rows. */
  scrollFrames(step: number, ms: number): Promise<{ intervals: number[]; nodes: number; rows: number }> {
    const page = [...document.querySelectorAll<HTMLElement>('[data-testid="post-show-scroll"]')].at(-1)!;
    return scrollFrames(page, step, ms, page.querySelector('[data-testid="post-light-list"]') ?? page);
  },
};

declare global {
  interface Window {
    postShowHarness: typeof harness;
  }
}
window.postShowHarness = harness;

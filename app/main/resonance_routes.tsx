import type { ChatPageRouteCreator } from "../features/chat/chat_page_route";
import type { GetUserInfoApi } from "../features/profile/apis/get_userinfo_api";
import { ResonanceApi } from "../features/resonance/apis/resonance_api";
import { animationFrameTickers } from "../features/resonance/view_models/frame_ticker";
import type { ResonancePagePorts } from "../features/resonance/view_models/resonance_page_ports";
import { ResonancePageViewModel } from "../features/resonance/view_models/resonance_page_view_model";
import { ResonancePage, type ResonancePageLinks } from "../features/resonance/views/resonance_page";
import { log } from "../platform/log";
import type { HttpClient } from "../shared/helpers/http_client";
import { toUserId } from "../shared/models/ids";
import { pageRoute } from "../shared/utils/navigation/route";
import { type RouteTable, routeNames } from "../shared/utils/navigation/route_names";

/** What the resonance page uses of the app's services. */
export interface ResonanceRouteServices {
  /** A new client of the graph for each call. */
  readonly createHttpClient: () => HttpClient;
  readonly userInfo: Pick<GetUserInfoApi, "getUserInfo">;
  readonly syncLatestMessageFromTargetUser: (userId: string) => Promise<void>;
  /** The chat screen's route creator, once it is loaded. */
  readonly chatRoutes: () => Promise<ChatPageRouteCreator>;
}

/** The resonance page's ports over the app's API operations and IM session. */
export function resonancePagePorts(services: ResonanceRouteServices): ResonancePagePorts {
  return {
    createHttpClient: services.createHttpClient,
    fetchMatches: (client) => ResonanceApi.fetchMatches(client),
    lightMatch: (client, id) => ResonanceApi.lightMatch(client, id),
    ignoreMatch: (client, id) => ResonanceApi.ignoreMatch(client, id),
    getUserInfo: (client, userId) => services.userInfo.getUserInfo(client, { userId, source: "remote" }),
    syncLatestMessageFromTargetUser: (userId) => services.syncLatestMessageFromTargetUser(userId),
    tickers: animationFrameTickers,
  };
}

/**
 * The resonance page by name, as the home screen and a resonance-match push open it: a new view
 * model whose load starts with the route, disposed when the route is gone.
 */
export function registerResonanceRoute(table: RouteTable, services: ResonanceRouteServices): void {
  table.register(routeNames.resonance, (_args, settings) => {
    const viewModel = new ResonancePageViewModel(resonancePagePorts(services));
    void viewModel.load().catch((e: unknown) => log.error("Loading resonance matches failed:", e));
    const links: ResonancePageLinks = {
      openChat: (target) => {
        services
          .chatRoutes()
          .then((create) => {
            const chat = create({ targetId: toUserId(target.userId), targetName: target.name, avatar: target.avatar });
            void route.navigator?.push(chat);
          })
          .catch((e: unknown) => log.error("Opening the match's chat failed:", e));
      },
    };
    const route = pageRoute({ settings, builder: () => <ResonancePage viewModel={viewModel} links={links} /> });
    void route.popped.then(() => viewModel.dispose());
    return route;
  });
}

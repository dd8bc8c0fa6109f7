/*
 * Wires the invite card page and the invite-code search dialog to the app's services and registers
 * both under their route names. The builder functions turn services into ports and callbacks, with
 * requests made through clients from the app context. Nothing is built at registration: the
 * services are asked for when a route is created, and the card's view model then lives as long as
 * its route.
 */
import { IsmeraCardApi } from "../features/ismera_card/apis/ismera_card_api";
import { type InviteFriendBasicInfo, inviteFriendGenderOf } from "../features/ismera_card/models/ismera_card_user_info";
import {
  CreateIsmeraCardPageViewModel,
  type CreateIsmeraCardPorts,
  ISMERA_CARD_TOAST_MS,
} from "../features/ismera_card/view_models/create_ismera_card_page_view_model";
import type {
  InviteCodeLookup,
  InviteFriendRequestSender,
} from "../features/ismera_card/view_models/search_friend_page_view_model";
import { CreateIsmeraCardPageHost } from "../features/ismera_card/views/create_ismera_card_page";
import { searchFriendDialogRoute } from "../features/ismera_card/views/search_friend_page";
import type { GetUserInfoApi } from "../features/profile/apis/get_userinfo_api";
import type { Clipboard } from "../platform/clipboard";
import type { AppContext } from "../shared/helpers/app_context";
import type { ImageSaveService } from "../shared/utils/image_save_service";
import { pageRoute, type Route, type RouteSettings } from "../shared/utils/navigation/route";
import { type RouteTable, routeNames } from "../shared/utils/navigation/route_names";
import type { ToastService } from "../shared/utils/toast";
import type { StoredImageSources } from "../shared/widgets/stored_image_sources";
import { reportUncaughtError } from "./chat_list_routes";

/** What the invite card and the invite-code search are built on, from the app's services. */
export interface IsmeraCardServices {
  readonly context: AppContext;
  readonly toasts: ToastService;
  readonly storedImages: StoredImageSources;
  readonly imageSave: ImageSaveService;
  readonly clipboard: Clipboard;
  readonly userInfo: Pick<GetUserInfoApi, "getUserInfo">;
}

/**
 * Used for the avatar on the user's own card and for the one in a search result, so both ask for
 * the same size.
 */
const AVATAR_SHORT_SIDE = 256;
const CARD_FILE_PREFIX = "ismera_card";

export function ismeraCardPorts(services: IsmeraCardServices): CreateIsmeraCardPorts {
  return {
    withClient: (call) => services.context.withHttpClient(undefined, call),
    // No user id is passed, unlike the lookup of a message's sender in the incoming-message
    // notifier.
    fetchOwnProfile: (client) => services.userInfo.getUserInfo(client),
    createIsmeraCard: (client) => IsmeraCardApi.createIsmeraCard(client),
    avatarImage: (key) => services.storedImages.storedImage(key, { s: AVATAR_SHORT_SIDE }),
    writeClipboardText: (text) => services.clipboard.writeText(text),
    saveCardImage: (context, capture) =>
      services.imageSave.saveRenderedImageToGallery(context, capture, CARD_FILE_PREFIX, {
        quality: 100,
        toastMs: ISMERA_CARD_TOAST_MS,
      }),
    toasts: services.toasts,
  };
}

/** The friends page's lookup: the owner of a raw code as the dialog shows it; none on any failure. */
export function inviteCodeLookup(context: AppContext, storedImages: StoredImageSources): InviteCodeLookup {
  return async (code) => {
    const [success, owner] = await context.withHttpClient(undefined, (c) => IsmeraCardApi.getIsmeraCardInfo(c, code));
    // Success alone is not enough: a reply without an owner also counts as not found.
    if (!success || owner === undefined) return undefined;
    // A blank avatar key, such as two spaces, trims to an empty string and becomes undefined
    // below, so no stored image is requested for it.
    const avatar = owner.avatar.trim();
    const info: InviteFriendBasicInfo = {
      inviteCode: code,
      name: owner.name,
      signature: owner.signature,
      gender: inviteFriendGenderOf(owner.gender),
      avatar: avatar === "" ? undefined : storedImages.storedImage(avatar, { s: AVATAR_SHORT_SIDE }),
    };
    return info;
  };
}

/** The friends page's send: a friend request by code, (success, message). */
export function inviteFriendRequestSender(context: AppContext): InviteFriendRequestSender {
  // Called from a plain callback with a client: this is an API request, not a React hook, despite
  // the prefix.
  return (code) => context.withHttpClient(undefined, (c) => IsmeraCardApi.useIsmeraCard(c, code));
}

/** A new invite card page: its view model made with the route, loaded at once, disposed with it. */
export function createIsmeraCardRoute(ports: CreateIsmeraCardPorts, settings: RouteSettings): Route {
  // Made outside the builder, so building the page again reuses the same view model and does not
  // load twice.
  const viewModel = new CreateIsmeraCardPageViewModel(ports);
  // The load is not awaited, so the route is returned at once; a rejection goes to the reporter
  // instead of being left unhandled.
  viewModel.load().catch(reportUncaughtError);
  const route = pageRoute({ settings, builder: () => <CreateIsmeraCardPageHost viewModel={viewModel} /> });
  void route.popped.then(() => viewModel.dispose());
  return route;
}

/** The two pages the friends page's floating card opens by name. */
export function registerIsmeraCardRoutes(table: RouteTable, services: () => IsmeraCardServices): void {
  // The services function is called per opening, so the table can be filled before the services
  // are ready.
  table.register(routeNames.inviteCard, (_args, settings) =>
    createIsmeraCardRoute(ismeraCardPorts(services()), settings),
  );
  table.register(routeNames.inviteCodeSearch, (_args, settings) => {
    // Read once per dialog, so the lookup and the friend request share one context.
    const s = services();
    return searchFriendDialogRoute(
      {
        lookup: inviteCodeLookup(s.context, s.storedImages),
        sendRequest: inviteFriendRequestSender(s.context),
        toasts: s.toasts,
      },
      settings,
    );
  });
}

import { createElement, type ReactNode } from "react";
import type { AppRouteObserver } from "../../shared/utils/navigation/app_route_observer";
import { chatPageRouteName } from "../../shared/utils/navigation/chat_route_match";
import { pageRoute, type Route, type RouteSettings } from "../../shared/utils/navigation/route";
import type { RouteAware } from "../../shared/utils/navigation/route_observer";
import type { ChatPageDependencies } from "./view_models/chat_page_ports";
import { ChatPageViewModel, type ChatPageViewModelInit } from "./view_models/chat_page_view_model";

export { chatPageRouteName, isChatPageRouteForTarget } from "../../shared/utils/navigation/chat_route_match";

/** The screen that shows one chat. */
export type ChatPageComponent = (props: { viewModel: ChatPageViewModel }) => ReactNode;

/** Named "/chat" with the trimmed target id as argument, so routes can tell an open chat. */
export function buildChatPageRouteSettings(targetId: string): RouteSettings {
  return { name: chatPageRouteName, arguments: targetId.trim() };
}

export interface ChatPageRouteOptions {
  /** The screen. */
  component: ChatPageComponent;
  /** The observer of the navigator the route goes on. */
  observer: AppRouteObserver;
}

/**
 * The one way to open a chat: a full-screen page showing the model. While the route is on the
 * stack the chat is the active chat target whenever it is the top page again (a chat covered by
 * another chat takes the target back when that one is popped). Once the route has left the stack
 * the target is released and the model disposed, so a gone page cannot change another chat.
 */
export function createChatPageRoute(viewModel: ChatPageViewModel, options: ChatPageRouteOptions): Route {
  const component = options.component;
  const observer = options.observer;
  const route = pageRoute({
    settings: buildChatPageRouteSettings(viewModel.targetId),
    builder: () => createElement(component, { viewModel }),
  });
  const aware: RouteAware = {
    didPopNext: () => {
      if (!viewModel.isDisposed) viewModel.activateActiveChatTarget();
    },
  };
  observer.subscribe(aware, route);
  void route.popped.then(() => {
    observer.unsubscribe(aware);
    viewModel.deactivateActiveChatTarget();
    viewModel.dispose();
  });
  return route;
}

/** Opens chats: a new model on the given ports for each, shown by the given screen. */
export type ChatPageRouteCreator = (init: ChatPageViewModelInit) => Route;

/**
 * The chat route's creator for the app: the composition root hands it the ports every chat model
 * is built on and the chat page screen.
 */
export function chatPageRouteCreator(
  ports: ChatPageDependencies,
  component: ChatPageComponent,
  observer: AppRouteObserver,
): ChatPageRouteCreator {
  return (init) => {
    const viewModel = new ChatPageViewModel(init, ports);
    // The store reads while the page is built and slides in.
    viewModel.startFirstReads();
    return createChatPageRoute(viewModel, { component, observer });
  };
}

/*
 * Mounts a navigator on a plain home page and puts `navHarness` on the window, so a test can push,
 * pop and replace routes and read back what happened. Pages made by `routeFor` can push a child,
 * pop themselves with a result, or refuse to pop when guarded. What they hear from the route
 * observer goes to `events`, and what awaited pushes resolve to goes to `results`; both are
 * module-level, so they outlast the pages. `routes` reads the navigator's own list, while
 * `visible` and `layerCount` read the layers in the DOM.
 */
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { AppRouteObserver } from "../../app/shared/utils/navigation/app_route_observer";
import { NavigatorKey } from "../../app/shared/utils/navigation/navigator_key";
import { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import {
  AppRouteObserverProvider,
  NavigatorView,
  useNavigator,
  usePopGuard,
  useRouteAware,
} from "../../app/shared/utils/navigation/navigator_view";
import { dialogRoute, pageRoute, type Route } from "../../app/shared/utils/navigation/route";
import { TapArea } from "../../app/shared/widgets/gestures/tap_area";

/** The observer on this page's own navigator. */
const routeObserver = new AppRouteObserver();

/** This page's root navigator (one graph per harness page). */
const navigatorKey = new NavigatorKey();

/** What each page heard from the route observer, by page name. */
const events: Record<string, string[]> = {};
/**
 * Entries are `name:result` in the order the pushes resolve, not the order they were made; popping
 * `a` with `ok` adds `a:ok`, and a pop without a result adds `a:undefined`.
 */
const results: string[] = [];

/**
 * Replaces the page's list instead of appending to it, so a list read earlier does not grow. A
 * page that heard nothing has no key.
 */
function note(page: string, event: string): void {
  events[page] = [...(events[page] ?? []), event];
}

function Page({ name, guarded }: { name: string; guarded?: boolean }) {
  const navigator = useNavigator();
  const [hints, setHints] = useState(0);
  useRouteAware({
    didPushNext: () => note(name, "covered"),
    didPopNext: () => note(name, "uncovered"),
  });
  // A refused pop raises the hint count shown on the page. The functional update keeps two
  // refusals in one batch from counting as one.
  usePopGuard({ canPop: () => !guarded, onPopInvoked: (didPop) => !didPop && setHints((h) => h + 1) });
  // The child's name is the parent's plus a plus sign, so home opens `home+`, which opens
  // `home++`. The await lasts until the child's route ends, and children opened this way are never
  // guarded.
  const openChild = async (child: string) => {
    const result = await navigator.push(routeFor(child));
    results.push(`${child}:${String(result)}`);
  };
  return (
    <div data-page={name} style={{ position: "absolute", inset: 0, background: "white" }}>
      <h1>{name}</h1>
      <p data-testid={`hints-${name}`}>{hints}</p>
      <button type="button" data-testid={`push-from-${name}`} onClick={() => void openChild(`${name}+`)}>
        push
      </button>
      <button type="button" data-testid={`pop-${name}`} onClick={() => navigator.pop(`result of ${name}`)}>
        pop
      </button>
    </div>
  );
}

function routeFor(name: string, guarded = false): Route {
  return pageRoute({ settings: { name }, builder: () => <Page name={name} guarded={guarded} /> });
}

/**
 * Within this module the name hides the browser's global `navigator`; inside `Page` it is hidden
 * in turn by the hook's value.
 */
const navigator = new NavigatorState({ initialRoute: routeFor("home"), observers: [routeObserver] });

const harness = {
  routes: () => navigator.routes.map((r) => r.settings.name ?? `#${r.id}`),
  /** The pages the user can see: the layers not hidden, bottom first. */
  visible: () =>
    [...document.querySelectorAll<HTMLElement>("[data-route-id]")]
      .filter((el) => el.style.visibility !== "hidden")
      .map((el) => el.dataset.routeName ?? ""),
  // Counts hidden layers too, unlike `visible`.
  layerCount: () => document.querySelectorAll("[data-route-id]").length,
  // Undefined when the current history entry carries no navigation state.
  historyIndex: () => (history.state as { quelvaNavigation?: { index: number } } | null)?.quelvaNavigation?.index,
  events: () => events,
  results: () => results,
  push: (name: string) => {
    void navigator.push(routeFor(name)).then((r) => results.push(`${name}:${String(r)}`));
  },
  // Unlike `push`, the dialog's result is not recorded.
  pushDialog: (name: string) => {
    void navigator.push(dialogRoute({ settings: { name }, builder: () => <div data-dialog={name}>{name}</div> }));
  },
  /** A dialog over the whole screen that a tap anywhere closes. */
  pushTapToCloseDialog: (name: string) => {
    void navigator.push(
      dialogRoute({
        settings: { name },
        builder: () => (
          <TapArea
            onTap={() => navigator.pop()}
            data={{ "data-testid": `tap-to-close-${name}` }}
            style={{ position: "absolute", inset: 0, background: "rgba(0, 0, 0, 0.3)" }}
          />
        ),
      }),
    );
  },
  pop: (result?: string) => navigator.pop(result),
  replaceAll: (name: string, transition: boolean, guarded = false) => {
    void navigator.replaceAll(routeFor(name, guarded), { transition });
  },
  keyMounted: () => navigatorKey.mounted,
};

declare global {
  interface Window {
    navHarness: typeof harness;
  }
}
window.navHarness = harness;

// The provider gets the same observer instance as the navigator; with two different ones the pages
// would not hear of this navigator's changes.
createRoot(document.getElementById("root")!).render(
  <AppRouteObserverProvider value={routeObserver}>
    <NavigatorView navigator={navigator} navigatorKey={navigatorKey} browserHistory />
  </AppRouteObserverProvider>,
);

/*
 * Checks NavigatorState and AppRouteObserver by driving the stack directly; the routes' builders
 * return null and nothing is rendered. The first suite compares the stack, the promises returned
 * by pushes and a log of observer calls. The second attaches an AppRouteObserver to a navigator
 * and checks what it derives from those same calls. Stack changes and observer calls are
 * synchronous, so most tests assert right after a call and await only to read a route's result.
 */
import { describe, expect, it } from "vitest";
import { AppRouteObserver } from "./app_route_observer";
import { type NavigatorObserver, NavigatorState } from "./navigator_state";
import { dialogRoute, pageRoute, type Route, transparentPageRoute } from "./route";
import type { RouteAware } from "./route_observer";

/**
 * Makes a fresh route on each call, which the tests rely on because a route can be attached to a
 * navigator only once. `T` types the result that the route is popped with.
 */
const page = <T = unknown>(name?: string, args?: unknown) =>
  pageRoute<T>({ builder: () => null, settings: { name, arguments: args } });
const names = (nav: NavigatorState) => nav.routes.map((r) => r.settings.name);

/**
 * Turns observer calls into strings so that a test can compare both their order and their route
 * pairs. A missing route and a route without a name both print as "-".
 */
function recorder() {
  const events: string[] = [];
  const n = (r: Route | undefined) => r?.settings.name ?? "-";
  const observer: NavigatorObserver = {
    didPush: (r, p) => events.push(`push ${n(r)} on ${n(p)}`),
    didPop: (r, p) => events.push(`pop ${n(r)} to ${n(p)}`),
    didRemove: (r, p) => events.push(`remove ${n(r)} above ${n(p)}`),
    // The callback receives the new route first, while the text puts the old one first: replacing
    // /a by /b logs "replace /a by /b".
    didReplace: (a, b) => events.push(`replace ${n(b)} by ${n(a)}`),
  };
  return { events, observer };
}

describe("NavigatorState", () => {
  it("resolves a pushed route's promise with the result it is popped with", async () => {
    const nav = new NavigatorState({ initialRoute: page("/home") });
    // The promise is kept, not awaited here: it settles only once the route leaves the stack, so
    // awaiting it before the pop would hang.
    const picked = nav.push(page<string>("/picker"));
    expect(names(nav)).toEqual(["/home", "/picker"]);
    expect(nav.pop("photo.jpg")).toBe(true);
    await expect(picked).resolves.toBe("photo.jpg");
    expect(names(nav)).toEqual(["/home"]);
  });

  it("never pops the bottom route", () => {
    const nav = new NavigatorState({ initialRoute: page("/home") });
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it("replaceAll leaves exactly the new route, settles the removed ones with undefined and reports in order", async () => {
    const { events, observer } = recorder();
    const nav = new NavigatorState({ initialRoute: page("/home"), observers: [observer] });
    const a = nav.push(page("/a"));
    nav.push(dialogRoute({ builder: () => null, settings: { name: "dialog" } }));
    const login = page("/login");
    // The returned promise is dropped because /login stays on the stack, so it does not settle
    // during the test.
    void nav.replaceAll(login, { transition: false });
    expect(nav.routes).toEqual([login]);
    expect(login.transitionMs).toBe(0);
    await expect(a).resolves.toBeUndefined();
    // The first three entries are the pushes of /home, /a and the dialog; /home counts because
    // constructor observers hear the initial push. After them, removals run from the top down,
    // each naming the route that lay directly beneath it, and the push comes last. /login reports
    // "-" because no route was kept under it.
    expect(events.slice(3)).toEqual([
      "remove dialog above /a",
      "remove /a above /home",
      "remove /home above -",
      "push /login on -",
    ]);
  });

  it("replaceAll keeps the route's own transition unless told otherwise", () => {
    const nav = new NavigatorState({ initialRoute: page("/home") });
    const next = pageRoute({ builder: () => null, transitionMs: 250 });
    void nav.replaceAll(next);
    expect(next.transitionMs).toBe(250);
  });

  it("pushes named routes with their arguments and refuses unknown names", () => {
    const nav = new NavigatorState({
      initialRoute: page("/home"),
      // No `onLoadRoute` is given, so `pushNamed` runs synchronously: the new route can be read on
      // the next line, and an unknown name throws at once instead of rejecting a promise.
      onGenerateRoute: (s) => (s.name === "/chat" ? page(s.name, s.arguments) : undefined),
    });
    void nav.pushNamed("/chat", "user-1");
    expect(nav.current.settings).toEqual({ name: "/chat", arguments: "user-1" });
    expect(() => nav.pushNamed("/nowhere")).toThrow("No route named /nowhere");
  });

  it("pushReplacement settles the old route with the given result", async () => {
    const { events, observer } = recorder();
    const nav = new NavigatorState({ initialRoute: page("/home"), observers: [observer] });
    const a = nav.push(page<number>("/a"));
    // The 7 settles the promise of the replaced route /a, not that of /b.
    void nav.pushReplacement(page("/b"), 7);
    await expect(a).resolves.toBe(7);
    expect(names(nav)).toEqual(["/home", "/b"]);
    expect(events.at(-1)).toBe("replace /a by /b");
  });

  it("popUntil and removeRoute", () => {
    const nav = new NavigatorState({ initialRoute: page("/home") });
    const a = page("/a");
    void nav.push(a);
    void nav.push(page("/b"));
    void nav.push(page("/c"));
    // The predicate is tested before each pop, so /c and /b go and /a stays.
    nav.popUntil((r) => r === a);
    expect(names(nav)).toEqual(["/home", "/a"]);
    // Unlike `pop`, `removeRoute` may take the bottom route as long as another remains. /a is then
    // alone, so removing it is refused.
    expect(nav.removeRoute(nav.routes[0]!)).toBe(true);
    expect(names(nav)).toEqual(["/a"]);
    expect(nav.removeRoute(a)).toBe(false);
  });

  it("refuses a route that is already on a stack or has left one", () => {
    const nav = new NavigatorState({ initialRoute: page("/home") });
    const a = page("/a");
    void nav.push(a);
    expect(() => nav.push(a)).toThrow();
    nav.pop();
    // Popping does not make a route reusable: `attach` rejects finished routes as well as owned
    // ones.
    expect(() => nav.push(a)).toThrow();
  });

  it("system back asks the guards of the current route first", () => {
    const nav = new NavigatorState({ initialRoute: page("/home") });
    const seen: boolean[] = [];
    const a = page("/a");
    void nav.push(a);
    const remove = a.addPopGuard({ canPop: () => false, onPopInvoked: (d) => seen.push(d) });
    // True means the back was handled, not that something was popped: the guard kept /a in place.
    expect(nav.handleSystemBack()).toBe(true);
    expect(nav.current).toBe(a);
    remove();
    expect(nav.handleSystemBack()).toBe(true);
    expect(names(nav)).toEqual(["/home"]);
    expect(nav.handleSystemBack()).toBe(false);
    // The guard was removed before the back that popped /a, so it heard only the refused one.
    expect(seen).toEqual([false]);
  });
});

describe("AppRouteObserver", () => {
  function setup() {
    const observer = new AppRouteObserver();
    const home = page("/home");
    // Passing the observer to the constructor lets it hear the push of /home too.
    const nav = new NavigatorState({ initialRoute: home, observers: [observer] });
    return { observer, nav, home };
  }

  it("records the route below each page route and forgets popped and removed ones", () => {
    const { observer, nav, home } = setup();
    const a = page("/a");
    void nav.push(a);
    const dialog = dialogRoute({ builder: () => null });
    void nav.push(dialog);
    const sheetPage = transparentPageRoute({ builder: () => null });
    void nav.push(sheetPage);
    expect(observer.previousRouteOf(home)).toBeUndefined();
    expect(observer.previousRouteOf(a)).toBe(home);
    expect(observer.previousRouteOf(dialog)).toBeUndefined(); // dialogs are never keys
    expect(observer.previousRouteOf(sheetPage)).toBe(dialog); // ... but can be values
    expect(observer.previousRouteOf(undefined)).toBeUndefined();
    nav.pop();
    expect(observer.previousRouteOf(sheetPage)).toBeUndefined();
    // /a now lies under the dialog, so it leaves through `didRemove` rather than `didPop`; its
    // entry must go on that path as well.
    nav.removeRoute(a);
    expect(observer.previousRouteOf(a)).toBeUndefined();
  });

  it("a replacement inherits the entry of the route it replaces, or none when it had none", () => {
    const { observer, nav, home } = setup();
    const a = page("/a");
    void nav.push(a);
    const b = page("/b");
    void nav.pushReplacement(b);
    expect(observer.previousRouteOf(b)).toBe(home);
    expect(observer.previousRouteOf(a)).toBeUndefined();
    const c = page("/c");
    // Calls the observer directly, since a navigator can only replace a route that is on its
    // stack.
    observer.didReplace(c, page("/never-recorded"));
    expect(observer.previousRouteOf(c)).toBeUndefined();
    expect(observer.previousRouteOf(home)).toBeUndefined();
    const d = page("/d");
    nav.replace(home, d);
    expect(observer.previousRouteOf(d)).toBeUndefined();
  });

  it("after replacing the whole stack the new page has nothing below it", () => {
    const { observer, nav } = setup();
    void nav.push(page("/chat", "u1"));
    const post = page("/post");
    void nav.replaceAll(post);
    expect(observer.previousRouteOf(post)).toBeUndefined();
    // The chat with u1 was on the stack until `replaceAll` removed it, so a stale entry would give
    // true here.
    expect(observer.shouldPopToPreviousChatPage(post, "u1")).toBe(false);
  });

  // Columns are the title, the lower route's name, its argument, the target id and the expected
  // answer. Blanks around either id are ignored, so " u1 " matches "u1". A blank target gives
  // false even though the argument "" would equal it once trimmed.
  it.each([
    ["the chat with that user lies below", "/chat", " u1 ", "u1", true],
    ["target id with blanks around it", "/chat", "u1", "  u1 ", true],
    ["a chat with another user", "/chat", "u2", "u1", false],
    ["a route of another name", "/profile", "u1", "u1", false],
    ["a blank target id", "/chat", "", "  ", false],
    ["a non-text argument compared by its text", "/chat", 42, "42", true],
    ["no argument", "/chat", undefined, "u1", false],
  ])("shouldPopToPreviousChatPage: %s", (_, name, arg, target, expected) => {
    const { observer, nav } = setup();
    void nav.push(page(name, arg));
    const post = page("/post");
    void nav.push(post);
    expect(observer.shouldPopToPreviousChatPage(post, target)).toBe(expected);
  });

  it("shouldPopToPreviousChatPage is false with no route below", () => {
    const { observer, home } = setup();
    expect(observer.shouldPopToPreviousChatPage(home, "u1")).toBe(false);
    expect(observer.shouldPopToPreviousChatPage(undefined, "u1")).toBe(false);
  });

  it("tells subscribed pages once each when they are covered and uncovered", () => {
    const { observer, nav, home } = setup();
    const calls: string[] = [];
    const aware: RouteAware = {
      didPush: () => calls.push("push"),
      didPushNext: () => calls.push("covered"),
      didPopNext: () => calls.push("uncovered"),
    };
    observer.subscribe(aware, home);
    observer.subscribe(aware, home); // a second subscription changes nothing
    void nav.push(page("/a"));
    nav.pop();
    // dialogs do not cover a page
    void nav.push(dialogRoute({ builder: () => null }));
    nav.pop();
    // "push" comes from subscribing, as /home was already on the stack by then. /a accounts for
    // the other two, and the dialog adds none.
    expect(calls).toEqual(["push", "covered", "uncovered"]);
    observer.unsubscribe(aware);
    void nav.push(page("/b"));
    nav.pop();
    expect(calls).toHaveLength(3);
  });

  it("a page popped hears didPop; a page replaced with the whole stack hears nothing more", () => {
    const { observer, nav } = setup();
    const a = page("/a");
    void nav.push(a);
    const calls: string[] = [];
    observer.subscribe({ didPop: () => calls.push("popped"), didPushNext: () => calls.push("covered") }, a);
    nav.pop();
    expect(calls).toEqual(["popped"]);
    const b = page("/b");
    void nav.push(b);
    observer.subscribe({ didPushNext: () => calls.push("b covered") }, b);
    void nav.replaceAll(page("/login"));
    // `replaceAll` reports /b as removed and then pushes /login with no previous route, so /b is
    // not told that it was covered.
    expect(calls).toEqual(["popped"]);
  });
});

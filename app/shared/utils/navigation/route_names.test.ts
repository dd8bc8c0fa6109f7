/*
 * Tests the table of named pages through a real navigator, which gets the table's `generate` and,
 * for lazy pages, its `load`. A named push first asks `load` whether it has to wait, then
 * `generate` for the route. The tests hold the module fetches open and settle them by hand, so
 * they can look at the stack before, during and after the wait.
 */
import { describe, expect, it } from "vitest";
import { toUserId } from "../../models/ids";
import { NavigatorState } from "./navigator_state";
import { pageRoute } from "./route";
import { RouteTable, routeNames } from "./route_names";

it("the root navigator makes named pages from the table and refuses names without a builder", async () => {
  const table = new RouteTable();
  // The builder must pass `settings` on to the route: without them a `Route` falls back to an
  // empty object, and neither its name nor its argument could be read from the stack.
  table.register(routeNames.otherProfile, (args, settings) =>
    pageRoute({ settings, builder: () => `profile of ${args.userId}` }),
  );
  const navigator = new NavigatorState({
    initialRoute: pageRoute({ builder: () => null, settings: { name: routeNames.home } }),
    onGenerateRoute: table.generate,
  });
  // The returned promise settles when the route leaves the stack, which never happens here, so it
  // is not awaited.
  void table.push(navigator, routeNames.otherProfile, { userId: toUserId("u1") });
  const top = navigator.current;
  expect(top.settings).toEqual({ name: "/profile/other", arguments: { userId: "u1" } });
  expect(top.builder(top)).toBe("profile of u1");
  // The album has no builder in this table, so `generate` returns undefined. The error is thrown
  // by the call itself, not through a rejected promise.
  expect(() => navigator.pushNamed(routeNames.album, { userId: "u1" })).toThrow(/No route named/);
  // Two names sharing one path would make the set smaller than the key count, and the later
  // registration would replace the earlier builder.
  expect(new Set(Object.values(routeNames)).size).toBe(Object.keys(routeNames).length);
});

describe("lazily registered pages", () => {
  /** A module of two pages whose fetch the test settles by hand. */
  function lazyTable() {
    const table = new RouteTable();
    // Each call of the load function adds one entry, so the length counts the fetches and the
    // index picks the one to settle.
    const fetches: Array<{ resolve: (m: { label: string }) => void; reject: (e: Error) => void }> = [];
    table.registerLazy(
      [routeNames.friendList, routeNames.inviteCard],
      () => new Promise<{ label: string }>((resolve, reject) => fetches.push({ resolve, reject })),
      (m, t) => {
        // The module's label ends up in the built content, so a test can tell which fetch a page
        // came from.
        t.register(routeNames.friendList, (_a, settings) => pageRoute({ settings, builder: () => `${m.label} list` }));
        t.register(routeNames.inviteCard, (_a, settings) => pageRoute({ settings, builder: () => `${m.label} card` }));
      },
    );
    // `generate` and `load` are arrow functions held in fields, so they keep their table when
    // handed over unbound.
    const navigator = new NavigatorState({
      initialRoute: pageRoute({ builder: () => null, settings: { name: routeNames.home } }),
      onGenerateRoute: table.generate,
      onLoadRoute: table.load,
    });
    return { table, fetches, navigator, names: () => navigator.routes.map((r) => r.settings.name) };
  }

  it("a push waits for the module with the page below still shown, and one fetch serves every page of it", async () => {
    const { table, fetches, navigator, names } = lazyTable();
    expect([table.has(routeNames.friendList), table.isLoaded(routeNames.friendList)]).toEqual([true, false]);
    const first = navigator.pushNamed(routeNames.friendList, undefined);
    const second = navigator.pushNamed(routeNames.inviteCard, undefined);
    expect(names()).toEqual([routeNames.home]);
    // Both names share one loader, which keeps its promise while the fetch runs; the second push
    // joins it.
    expect(fetches).toHaveLength(1);
    fetches[0]!.resolve({ label: "fetched" });
    // The pushes happen some promise steps after the fetch resolves, hence the poll.
    await expect.poll(() => names()).toEqual([routeNames.home, routeNames.friendList, routeNames.inviteCard]);
    expect(navigator.current.builder(navigator.current)).toBe("fetched card");
    // Once there, a page is built at once.
    void table.push(navigator, routeNames.friendList, undefined);
    // The loader was dropped when the module arrived, so `load` has nothing to wait for and the
    // fourth route is there without an await.
    expect(names()).toHaveLength(4);
    // The pops run from the top: the extra friend list goes first, then the card with "done", then
    // the first friend list without a result.
    navigator.pop();
    navigator.pop("done");
    navigator.pop();
    expect(await second).toBe("done");
    expect(await first).toBeUndefined();
  });

  it("a failed fetch rejects the push, leaves the stack alone, and the next push fetches again", async () => {
    const { fetches, navigator, names } = lazyTable();
    const failed = navigator.pushNamed(routeNames.friendList, undefined);
    // A rejection clears the loader's kept promise but leaves the loader registered, which is what
    // lets the next push start a second fetch.
    fetches[0]!.reject(new Error("offline"));
    await expect(failed).rejects.toThrow("offline");
    expect(names()).toEqual([routeNames.home]);
    void navigator.pushNamed(routeNames.friendList, undefined);
    expect(fetches).toHaveLength(2);
    fetches[1]!.resolve({ label: "again" });
    await expect.poll(() => names()).toEqual([routeNames.home, routeNames.friendList]);
  });

  it("a page registered on its own before the module arrives is kept; routeFor answers at once when it can", async () => {
    const { table, fetches } = lazyTable();
    // Registering the card removes its loader alone; the friend list still waits for the module.
    table.register(routeNames.inviteCard, (_a, settings) => pageRoute({ settings, builder: () => "stand-in" }));
    const card = table.routeFor({ name: routeNames.inviteCard });
    expect(card).not.toBeInstanceOf(Promise);
    // `resolve` runs `routeFor` before it first waits, so the fetch has already been recorded when
    // the next line settles it.
    const list = table.resolve({ name: routeNames.friendList });
    fetches[0]!.resolve({ label: "fetched" });
    const listRoute = await list;
    expect(listRoute?.builder(listRoute)).toBe("fetched list");
    const again = table.generate({ name: routeNames.inviteCard });
    // The arriving module registers its own card too, but the loader then puts back the builder
    // that was there before.
    expect(again?.builder(again)).toBe("stand-in");
    // No loader is left by now, so `preload` fetches nothing and the count stays at one.
    await table.preload();
    expect(fetches).toHaveLength(1);
  });
});

it("named pushes keep their order while a page's module is still coming", async () => {
  const table = new RouteTable();
  // Set when the load function runs, which the chat push below triggers at once; calling it
  // earlier would fail.
  let arrive!: () => void;
  table.registerLazy(
    [routeNames.chat],
    () =>
      new Promise<void>((resolve) => {
        arrive = resolve;
      }),
    (_m, t) => t.register(routeNames.chat, (_a, settings) => pageRoute({ settings, builder: () => "chat" })),
  );
  table.register(routeNames.otherPost, (_a, settings) => pageRoute({ settings, builder: () => "post" }));
  const navigator = new NavigatorState({
    initialRoute: pageRoute({ builder: () => null, settings: { name: routeNames.home } }),
    onGenerateRoute: table.generate,
    onLoadRoute: table.load,
  });
  const names = () => navigator.routes.map((r) => r.settings.name);
  void navigator.pushNamed(routeNames.chat, "u1");
  // This page could be built now, yet it has to queue behind the chat, or the two would end up in
  // the wrong order.
  const post = navigator.pushNamed(routeNames.otherPost, { postId: "p1" });
  // One microtask turn gives a push that wrongly skipped the queue the chance to show.
  await Promise.resolve();
  expect(names()).toEqual([routeNames.home]);
  arrive();
  await expect.poll(names).toEqual([routeNames.home, routeNames.chat, routeNames.otherPost]);
  // Nothing waits any more: a push of a built page is made at once again.
  void navigator.pushNamed(routeNames.otherPost, { postId: "p2" });
  expect(names()).toHaveLength(4);
  // The first pop takes off the "p2" post, so "back" reaches the "p1" post whose promise was kept.
  navigator.pop();
  navigator.pop("back");
  expect(await post).toBe("back");
});

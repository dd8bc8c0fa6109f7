import { expect, it } from "vitest";
import { NavigatorState } from "./navigator_state";
import { pageRoute } from "./route";
import { RouteTable, routeNames } from "./route_names";

it("the root navigator makes named pages from the table and refuses names without a builder", async () => {
  const table = new RouteTable();
  table.register(routeNames.otherProfile, (args, settings) =>
    pageRoute({ settings, builder: () => `profile of ${args.userId}` }),
  );
  const navigator = new NavigatorState({
    initialRoute: pageRoute({ builder: () => null, settings: { name: routeNames.home } }),
    onGenerateRoute: table.generate,
  });
  void table.push(navigator, routeNames.otherProfile, { userId: "u1" });
  const top = navigator.current;
  expect(top.settings).toEqual({ name: "/profile/other", arguments: { userId: "u1" } });
  expect(top.builder(top)).toBe("profile of u1");
  expect(() => navigator.pushNamed(routeNames.album, { userId: "u1" })).toThrow(/No route named/);
  expect(new Set(Object.values(routeNames)).size).toBe(Object.keys(routeNames).length);
});

/*
 * Drives the timeline's page ports against a real navigator and route table, first while the three
 * target pages have no registration and then after they got one. The ports object is built once
 * and used in both phases, and what it did is read from the settings of the navigator's current
 * route.
 */
import { expect, it } from "vitest";
import { toPostId } from "../../../shared/models/ids";
import { NavigatorState } from "../../../shared/utils/navigation/navigator_state";
import { pageRoute } from "../../../shared/utils/navigation/route";
import { RouteTable, routeNames } from "../../../shared/utils/navigation/route_names";
import { timelinePagePorts } from "./chat_timeline_navigation";

it("opens the viewer and the post pages by name, and does nothing for a page not built yet", () => {
  const table = new RouteTable();
  const navigator = new NavigatorState({
    initialRoute: pageRoute({ builder: () => null, settings: { name: routeNames.chat, arguments: "u1" } }),
    onGenerateRoute: table.generate,
  });
  const ports = timelinePagePorts(() => navigator, table);
  ports.openSelfPost(toPostId("p1"));
  ports.openTargetPost(toPostId("p2"), undefined, "许知夏");
  expect(navigator.current.settings.name).toBe(routeNames.chat);

  // The ports ask the table for the name at every call, so the object built before these
  // registrations opens pages from here on.
  for (const name of [routeNames.imageViewer, routeNames.ownPost, routeNames.otherPost] as const) {
    table.register(name, (_args, settings) => pageRoute({ settings, builder: () => null }));
  }
  const keys = ["chat/a.png", "chat/b.png", "chat/c.png"];
  const images = keys.map((k) => ({
    memoryKey: k,
    debugLabel: k,
    // The ports hand the images on as route arguments without loading them, so this rejection is
    // never triggered.
    loadBlob: () => Promise.reject(new Error("unused")),
  }));
  ports.openImageViewer(images, keys, 2);
  expect(navigator.current.settings).toEqual({
    name: "/image_viewer",
    arguments: { images, ossImageKeys: keys, initialIndex: 2 },
  });
  ports.openTargetPost(toPostId("p2"), undefined, "许知夏");
  expect(navigator.current.settings).toEqual({
    name: "/post/other",
    arguments: { postId: "p2", authorName: "许知夏" },
  });
  ports.openSelfPost(toPostId("p1"));
  expect(navigator.current.settings).toEqual({ name: "/post/own", arguments: { postId: "p1" } });
});

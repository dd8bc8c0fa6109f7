/*
 * Checks how a chat page is tied to navigation: how its route is named and matched, who holds the
 * session's active target as chats are stacked and popped, and what opening a route does before
 * the page is built. A real navigator and route observer drive the models, while the chat data and
 * session come from the fixture, opened afresh for each test. Ownership shows in three places that
 * must agree after each push or pop: `activeTarget`, `isDisposed` and the session's listener
 * count.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  buildChatPageRouteSettings,
  chatPageRouteCreator,
  createChatPageRoute,
  isChatPageRouteForTarget,
} from "../app/features/chat/chat_page_route";
import { ChatPageViewModel } from "../app/features/chat/view_models/chat_page_view_model";
import { toUserId } from "../app/shared/models/ids";
import { numIdFromString } from "../app/shared/utils/corvane_id";
import { AppRouteObserver } from "../app/shared/utils/navigation/app_route_observer";
import { NavigatorState } from "../app/shared/utils/navigation/navigator_state";
import { pageRoute } from "../app/shared/utils/navigation/route";
import { type ChatPageFixture, openChatPageFixture, settle } from "./fixtures/chat_page_fixture";
import { taggedImage } from "./fixtures/tagged_image";

let f: ChatPageFixture;
beforeEach(async () => {
  f = await openChatPageFixture();
});
afterEach(async () => {
  await f.close();
});

/**
 * Builds the model directly instead of through `makeViewModel`, so the fixture does not know it
 * and `close` will not dispose it. Here the popped route has to do that.
 */
function chatWith(userId: string): ChatPageViewModel {
  const targetId = toUserId(userId);
  return new ChatPageViewModel(
    { targetId, targetName: targetId, avatar: taggedImage("asset:avatar") },
    {
      chatApi: f.chat,
      session: f.session,
      database: f.db.service,
      clock: f.clock,
      toasts: f.toasts,
      scheduleFrame: f.frames.schedule,
      storage: { uploadFile: async () => undefined, getImageProvider: (key) => taggedImage(key) },
    },
  );
}

describe("chat route", () => {
  it("is named /chat with the trimmed target id and matches only that target", () => {
    expect(buildChatPageRouteSettings("  u1 ")).toEqual({ name: "/chat", arguments: "u1" });
    const chat = pageRoute({ builder: () => null, settings: { name: "/chat", arguments: "  u1  " } });
    const other = pageRoute({ builder: () => null, settings: { name: "/profile", arguments: "u1" } });
    expect(isChatPageRouteForTarget(chat, "u1")).toBe(true);
    // A blank id must match no chat, even though both sides are compared after trimming.
    expect(isChatPageRouteForTarget(chat, "  ")).toBe(false);
    expect(isChatPageRouteForTarget(other, "u1")).toBe(false);
  });

  it("gives the active target back to a chat uncovered by another chat, and releases a popped one", async () => {
    const observer = new AppRouteObserver();
    const home = pageRoute({ builder: () => null });
    const nav = new NavigatorState({ initialRoute: home, observers: [observer] });
    const a = chatWith("user-a");
    const b = chatWith("user-b");
    // The session is given the numeric id as a string, not "user-a", so the expected value goes
    // through the same conversion.
    const aId = numIdFromString(toUserId("user-a")).toString();

    nav.push(createChatPageRoute(a, { component: () => null, observer }));
    await a.load();
    expect(f.session.activeTarget).toBe(aId);
    // The second chat covers the first without popping it: `a` stays alive and subscribed but
    // loses the active target to `b`.
    nav.push(createChatPageRoute(b, { component: () => null, observer }));
    await b.load();
    expect(f.session.activeTarget).toBe(numIdFromString(toUserId("user-b")).toString());

    nav.pop();
    await settle();
    // Nothing loads `a` a second time, so the target can only come back through the route being
    // uncovered. If `b` cleared the target without regard to its owner, incoming messages would no
    // longer be matched to the visible chat.
    expect(f.session.activeTarget).toBe(aId);
    expect(b.isDisposed).toBe(true);
    expect(a.isDisposed).toBe(false);
    // One listener is left, that of `a`. A count of 2 would mean that the popped model still
    // receives messages.
    expect(f.session.listenerCount).toBe(1);

    nav.pop();
    await settle();
    expect(f.session.activeTarget).toBeUndefined();
    expect(a.isDisposed).toBe(true);
    expect(f.session.listenerCount).toBe(0);
  });

  it("opens each chat with a new model on the given ports, shown by the given page", async () => {
    // Collects the model that the route hands to its page, the only way for the test to reach it.
    const seen: ChatPageViewModel[] = [];
    const component = ({ viewModel }: { viewModel: ChatPageViewModel }) => {
      seen.push(viewModel);
      return null;
    };
    const ports = {
      chatApi: f.chat,
      session: f.session,
      database: f.db.service,
      clock: f.clock,
      toasts: f.toasts,
      scheduleFrame: f.frames.schedule,
      storage: { uploadFile: async () => undefined, getImageProvider: (key: string) => taggedImage(key) },
    };
    const open = chatPageRouteCreator(ports, component, new AppRouteObserver());
    const route = open({ targetId: toUserId("user-a"), targetName: "A", avatar: taggedImage("asset:avatar") });
    // The store is asked before the page is built, once: the page's load takes that read.
    expect(f.chat.calls).toEqual([expect.stringMatching(/^local 100 /)]);
    // No renderer is involved: the builder returns an element, and calling its `type` with its
    // `props` runs the component once by hand.
    const element = route.builder(route) as {
      type: (p: { viewModel: ChatPageViewModel }) => unknown;
      props: { viewModel: ChatPageViewModel };
    };
    element.type(element.props);
    const vm = seen[0]!;
    expect(vm.targetId).toBe("user-a");
    await vm.load();
    expect(f.session.activeTarget).toBe(numIdFromString(toUserId("user-a")).toString());
    // Still a single read, so `load` took over the one started by opening the route. There is
    // deliberately no `settle` before this check, because the background sync could then add a
    // call of its own.
    expect(f.chat.calls).toEqual([expect.stringMatching(/^local 100 /)]);
    // The creator made this model and no navigator ever pops its route, so the test has to release
    // it before the database closes.
    vm.dispose();
  });
});

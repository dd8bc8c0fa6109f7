/*
 * Walks one bridge through two stacked friends pages, checking which page answers and whether a
 * tab switch reaches it. The steps share state, so their order matters.
 */
import { expect, it } from "vitest";
import type { FriendListTab } from "../view_models/friend_list_rows";
import { FriendListNavigationBridge } from "./friend_list_navigation_bridge";

/**
 * Records each switch, so a call to the wrong page shows up.
 */
class Page {
  readonly tabs: FriendListTab[] = [];
  switchTab(tab: FriendListTab) {
    this.tabs.push(tab);
  }
}

it("the newest page still there answers; a page below takes the bridge back when the top one goes", () => {
  const bridge = new FriendListNavigationBridge();
  expect(bridge.switchToFriendRequestsIfCurrentVisible()).toBe(false);

  const first = new Page();
  const a = bridge.register(first, true);
  expect(bridge.switchToFriendRequestsIfCurrentVisible()).toBe(true);
  expect(first.tabs).toEqual(["friendRequests"]);

  a.setVisible(false); // a profile covers it
  expect(bridge.switchToFriendRequestsIfCurrentVisible()).toBe(false);

  const second = new Page();
  const b = bridge.register(second, true);
  expect(bridge.activeViewModel).toBe(second);
  b.release();
  // The repeated release must find nothing to remove; an unguarded splice at index -1 would take
  // out the first page's entry.
  b.release();
  expect(bridge.activeViewModel).toBe(first);
  // The first page is active again but keeps the false set while it was covered; releasing the
  // second does not make it visible.
  expect(bridge.isVisible).toBe(false);

  a.setVisible(true); // popped back to it
  expect(bridge.switchToFriendRequestsIfCurrentVisible()).toBe(true);
  expect(first.tabs).toEqual(["friendRequests", "friendRequests"]);
  expect(second.tabs).toEqual([]);

  a.release();
  expect(bridge.activeViewModel).toBeUndefined();
  expect(bridge.switchToFriendRequestsIfCurrentVisible()).toBe(false);
});

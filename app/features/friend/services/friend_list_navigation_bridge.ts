import { FriendListTab } from "../view_models/friend_list_rows";

/** What the bridge needs of a friends page's view model. */
export interface FriendListTabSwitcher {
  switchTab(tab: FriendListTab): void;
}

/** One friends page's hold on the bridge, from its first build until it goes. */
export interface FriendListRegistration {
  /** Whether the page's route is the top route. */
  setVisible(visible: boolean): void;
  /** The page is gone; the page below (if any) takes the bridge back. Idempotent. */
  release(): void;
}

interface Entry {
  readonly viewModel: FriendListTabSwitcher;
  visible: boolean;
}

/**
 * Lets the push routing reuse a friends page the user is looking at instead of opening another.
 * Pages register in the order they are built; the newest one still there answers, so a second
 * friends page pushed over a first hands the bridge back to the first when it goes.
 */
export class FriendListNavigationBridge {
  private readonly entries: Entry[] = [];

  register(viewModel: FriendListTabSwitcher, visible: boolean): FriendListRegistration {
    const entry: Entry = { viewModel, visible };
    this.entries.push(entry);
    return {
      setVisible: (v) => {
        entry.visible = v;
      },
      release: () => {
        const i = this.entries.indexOf(entry);
        if (i >= 0) this.entries.splice(i, 1);
      },
    };
  }

  /** The view model of the newest friends page still there, or none. */
  get activeViewModel(): FriendListTabSwitcher | undefined {
    return this.entries.at(-1)?.viewModel;
  }

  /** Whether that page is the top route. */
  get isVisible(): boolean {
    return this.entries.at(-1)?.visible ?? false;
  }

  /**
   * Switches the registered page to its requests tab when it is the top route, and says so;
   * otherwise changes nothing and answers false (the caller then opens a friends page).
   */
  switchToFriendRequestsIfCurrentVisible(): boolean {
    const top = this.entries.at(-1);
    if (!top?.visible) return false;
    top.viewModel.switchTab(FriendListTab.friendRequests);
    return true;
  }
}

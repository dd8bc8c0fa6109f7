// The friends page's ports on a harness page signed in to a development stack.

import { systemClock } from "corvane_client";
import { FriendApi } from "../../app/features/friend/apis/friend_api";
import type { FriendListPorts } from "../../app/features/friend/view_models/friend_list_page_view_model";
import type { DevStackSignIn } from "./dev_stack_session";

/**
 * The friends page on the page's own context and pictures. The harness keeps no local database:
 * the mirror of fetched pages is tested in Node.
 */
export function devStackFriendListPorts(session: Pick<DevStackSignIn, "context" | "images">): FriendListPorts {
  const { context, images } = session;
  return {
    api: new FriendApi(),
    createHttpClient: () => context.createHttpClient(),
    activitySync: { syncFetchedPage: async () => {} },
    images,
    friendRefresh: context.states.friendRefresh,
    clock: systemClock,
  };
}

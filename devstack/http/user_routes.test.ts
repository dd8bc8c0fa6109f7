/*
 * Checks the counts `userInfoData` reports about one author to four viewers: the author, a friend,
 * a fan and a stranger. Users, friendship, posts and lights are written straight into the stack's
 * state, with no HTTP request, and then one record is built per viewer. The post and photo counts
 * depend on the viewer, while the two light counts must not.
 */
import { describe, expect, it } from "vitest";
import { devStackContextFixture } from "../../test/fixtures/dev_stack_context_fixture";
import { devFriends } from "./friends_state";
import { devPosts } from "./posts_state";
import { userInfoData } from "./user_routes";

describe("a user's record", () => {
  it("counts the posts, photos and lights each viewer may see", () => {
    const { ctx } = devStackContextFixture();
    const { state } = ctx;
    for (const [i, userId] of ["author", "friend", "fan", "stranger"].entries()) {
      state.addUser({ userId, phone: `1700000000${i}`, name: userId, avatar: "", signature: "" });
    }
    devFriends(state).befriend("author", "friend", 100);
    const posts = devPosts(state);
    const post = (postId: string, visibility: number, media: number, lights: string[], deleted = false) =>
      posts.add({
        postId,
        userId: "author",
        content: postId,
        mediaUrls: Array.from({ length: media }, (_, i) => `${postId}/${i}.jpg`),
        visibility,
        status: 1,
        ipRegion: "",
        createdTime: 1000,
        lights: lights.map((userId) => ({ userId, time: 2000 })),
        deleted,
      });
    // The author sees 2 + 1 + 3 = 6 photos in three posts. The friend and the fan, who lit
    // "silent", see 2 + 1 = 3, and the stranger just the 2 of "public".
    post("public", 0, 2, ["fan", "stranger"]);
    post("silent", 1, 1, ["fan"]);
    post("private", 2, 3, []);
    // Deleted, so neither its 4 pictures nor its light may count: the lights stay at 2 + 1 = 3.
    post("gone", 0, 4, ["friend"], true);
    posts.add({
      postId: "fan's",
      userId: "fan",
      content: "",
      mediaUrls: [],
      visibility: 0,
      status: 1,
      ipRegion: "",
      createdTime: 1,
    });
    // A light given by the author, not received: it feeds `lit_count` and leaves `be_lit_count`
    // alone.
    posts.light("fan's", "author", 3000);

    const cases: [string, Record<string, number>][] = [
      ["author", { post_count: 3, photo_count: 6 }],
      ["friend", { post_count: 2, photo_count: 3 }],
      ["fan", { post_count: 2, photo_count: 3 }],
      ["stranger", { post_count: 1, photo_count: 2 }],
    ];
    for (const [viewer, seen] of cases) {
      // Lights count on every post still up, whoever looks; the lit count is the author's own lights.
      expect(userInfoData(ctx, viewer, "author"), viewer).toMatchObject({ ...seen, be_lit_count: 3, lit_count: 1 });
    }
  });
});

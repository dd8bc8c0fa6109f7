/*
 * Tests the IM request handlers as plain calls: a request and a session go into `handle`, and the
 * returned outcome is checked without a server or socket. `world` gives each test its own state,
 * clock and users, so nothing carries over from one test to the other. The first test writes
 * messages straight into the state and reads them back through `query` and `texts`. The second
 * walks one session from login to logout, and its steps depend on order: the test itself must pass
 * on the session that the login returned, and the recalls need the message sent before them.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { CorvaneRequestSchema, QueryMessagesRequestSchema } from "corvane_client";
import { describe, expect, it } from "vitest";
import { devStackContextFixture } from "../../test/fixtures/dev_stack_context_fixture";
import { DevImCloseStatus, DevImCode } from "./dev_im_codes";
import { type DevImOutcome, type DevImSession, devImRequestHandlers } from "./dev_im_handlers";
import { type DevImMessage, devImState } from "./dev_im_state";

function world() {
  const { ctx, clock } = devStackContextFixture();
  const { state } = ctx;
  const users = ["me", "ann", "bo"].map((userId, i) =>
    state.addUser({ userId, phone: `1700000000${i}`, name: userId, avatar: "", signature: "" }),
  );
  // The cast fixes the number of ids at three, one for each name in the list above, so the two
  // have to change together.
  const [me, ann, bo] = users.map((u) => state.imIdOf(u.userId)) as [bigint, bigint, bigint];
  // The handlers get this same `im`, so a test can store messages behind their back and look at
  // what they stored.
  const im = devImState(state);
  return { ctx, clock, im, me, ann, bo, handlers: devImRequestHandlers(ctx, im) };
}

const request = (r: MessageInitShape<typeof CorvaneRequestSchema>["request"]) =>
  create(CorvaneRequestSchema, { requestId: 5n, request: r });
/**
 * Fields left out stay unset, which the handlers tell apart from zero: without `maxCount` there is
 * no limit, while `maxCount: 0` yields an empty list.
 */
const query = (value: MessageInitShape<typeof QueryMessagesRequestSchema>) =>
  request({ case: "queryMessagesRequest", value: create(QueryMessagesRequestSchema, value) });

/** The payload's messages as their texts, group by group for a reply with totals. */
function texts(outcome: DevImOutcome | Promise<DevImOutcome>): unknown {
  // Only a login makes `handle` return a promise. A query that turned asynchronous would fail here
  // with a clear message.
  if (outcome instanceof Promise) throw new Error("a query is answered at once");
  const { reply } = outcome;
  // A refused query gives back its code and reason, so a failed comparison shows why it was
  // refused.
  if (reply.kind !== "payload") return reply.init;
  const p = reply.payload;
  if (p.case === "messages") return p.messages.map((m) => m.text);
  if (p.case === "messagesWithTotalList") return p.groups.map((g) => [g.total, g.messages.map((m) => m.text)]);
  throw new Error(`unexpected ${p.case}`);
}

describe("the IM request handlers, without a connection", () => {
  it("answers message queries in delivery order, however the messages were stored", () => {
    const w = world();
    // A session made by hand is enough, because `handle` takes it as given; only a login checks a
    // token.
    const session: DevImSession = { imId: w.me, uid: "me" };
    // Stored out of order, two of them in one millisecond: the order is by date, then by id.
    const stored: [string, bigint, number][] = [
      ["ann 3", w.ann, 30],
      ["ann 1", w.ann, 10],
      ["bo 2", w.bo, 20],
      ["ann 2a", w.ann, 20],
      ["ann 2b", w.ann, 20],
      ["ann 4", w.ann, 40],
    ];
    const byText = new Map<string, DevImMessage>();
    // Ids are handed out in storing order, so "ann 2a" has a lower id than "ann 2b" and comes
    // first at their shared date 20.
    for (const [text, peer, at] of stored) {
      const m: DevImMessage = {
        id: w.im.nextMessageId(),
        senderId: peer,
        recipientId: w.me,
        deliveryDate: BigInt(at),
        text,
        isSystemMessage: false,
        records: [],
        recallDate: undefined,
      };
      w.im.addMessage(m);
      byText.set(text, m);
    }
    const ann = [w.ann];
    // Ann's dates sort to 10, 20, 20, 30, 40. For 20 to 30 the search finds index 1 as the first
    // date not below 20 and index 4 as the first above 30, which keeps "ann 2a", "ann 2b" and "ann
    // 3". With totals up to 30, ann counts 4 although `maxCount` leaves two texts. In the merged
    // case bo is named twice but must be read once.
    const cases: [string, MessageInitShape<typeof QueryMessagesRequestSchema>, unknown][] = [
      ["all of one conversation, oldest first", { fromIds: ann }, ["ann 1", "ann 2a", "ann 2b", "ann 3", "ann 4"]],
      ["the newest one", { fromIds: ann, maxCount: 1, descending: true }, ["ann 4"]],
      ["the newest three", { fromIds: ann, maxCount: 3, descending: true }, ["ann 4", "ann 3", "ann 2b"]],
      ["the oldest two", { fromIds: ann, maxCount: 2 }, ["ann 1", "ann 2a"]],
      ["none asked for", { fromIds: ann, maxCount: 0 }, []],
      [
        "within dates, both ends kept",
        { fromIds: ann, deliveryDateStart: 20n, deliveryDateEnd: 30n },
        ["ann 2a", "ann 2b", "ann 3"],
      ],
      ["from a date shared by two", { fromIds: ann, deliveryDateStart: 20n }, ["ann 2a", "ann 2b", "ann 3", "ann 4"]],
      ["up to a date shared by two", { fromIds: ann, deliveryDateEnd: 20n }, ["ann 1", "ann 2a", "ann 2b"]],
      ["from after the newest", { fromIds: ann, deliveryDateStart: 41n }, []],
      ["up to before the oldest", { fromIds: ann, deliveryDateEnd: 9n }, []],
      ["dates the wrong way round", { fromIds: ann, deliveryDateStart: 30n, deliveryDateEnd: 20n }, []],
      [
        "the newest two within dates",
        { fromIds: ann, deliveryDateStart: 10n, deliveryDateEnd: 30n, maxCount: 2, descending: true },
        ["ann 3", "ann 2b"],
      ],
      ["by id", { fromIds: ann, ids: [byText.get("ann 3")!.id, byText.get("bo 2")!.id] }, ["ann 3"]],
      [
        "by id within dates",
        { fromIds: ann, deliveryDateStart: 20n, ids: [byText.get("ann 1")!.id, byText.get("ann 3")!.id] },
        ["ann 3"],
      ],
      [
        "two conversations merged, newest first",
        { fromIds: [w.bo, w.ann, w.bo], maxCount: 4, descending: true },
        ["ann 4", "ann 3", "ann 2b", "ann 2a"],
      ],
      ["every conversation when none is named", { maxCount: 2 }, ["ann 1", "bo 2"]],
      [
        "totals count what the dates keep, the messages are cut",
        { fromIds: [w.ann, w.bo], withTotal: true, deliveryDateEnd: 30n, maxCount: 2, descending: true },
        [
          [4, ["ann 3", "ann 2b"]],
          [1, ["bo 2"]],
        ],
      ],
      ["group messages: none kept here", { fromIds: ann, areGroupMessages: true }, []],
    ];
    for (const [name, init, expected] of cases) {
      expect(texts(w.handlers.handle(session, query(init))), name).toEqual(expected);
    }
    // A recalled message drops out of queries: the newest becomes "ann 3", and a range open from
    // 30 no longer reaches the message at 40.
    w.im.recall(byText.get("ann 4")!, 50n);
    expect(texts(w.handlers.handle(session, query({ fromIds: ann, maxCount: 1, descending: true })))).toEqual([
      "ann 3",
    ]);
    expect(texts(w.handlers.handle(session, query({ fromIds: ann, deliveryDateStart: 30n })))).toEqual(["ann 3"]);
  });

  it("logs in by token, stores and pushes a message, takes it back, and logs out", async () => {
    const w = world();
    // The exact match also shows that this refusal has no `close`: an early request does not cost
    // the connection, unlike the failed login below.
    expect(await w.handlers.handle(undefined, query({}))).toEqual({
      reply: { kind: "notification", init: { code: DevImCode.notLoggedIn, reason: "Not logged in" } },
    });
    expect(w.handlers.heartbeat(undefined)?.reply).toMatchObject({ init: { code: DevImCode.notLoggedIn } });

    const login = (password: string) =>
      w.handlers.handle(undefined, request({ case: "createSessionRequest", value: { userId: w.me, password } }));
    expect(await login("not-a-token")).toMatchObject({
      reply: { init: { code: DevImCode.loginRefused, closeStatus: DevImCloseStatus.loginRefused } },
      close: true,
    });
    // The token's subject has to equal the IM id in the request, and the session's `uid` is taken
    // from the token.
    const opened = await login(await w.ctx.tokens.issueAccessToken("me"));
    expect(opened.session).toEqual({ imId: w.me, uid: "me" });
    const session = opened.session!;
    expect(w.handlers.heartbeat(session)).toBeUndefined();

    // The delivery date is read from this clock, so the message expected below is dated 1,000 ms
    // after the clock's start.
    w.clock.advance(1000);
    const sent = await w.handlers.handle(
      session,
      request({ case: "createMessageRequest", value: { recipientId: w.ann, text: "hi" } }),
    );
    const [message] = w.im.messages;
    expect(message).toMatchObject({ senderId: w.me, recipientId: w.ann, text: "hi", deliveryDate: 1_735_689_601_000n });
    expect(sent.reply).toEqual({
      kind: "notification",
      init: { code: DevImCode.ok, data: { payload: { case: "long", value: message!.id } } },
    });
    expect(sent.pushes).toMatchObject([
      { to: w.ann, requesterId: w.me, request: { request: { case: "createMessageRequest", value: { text: "hi" } } } },
    ]);

    // The recall date must not be 0n, which the handler refuses as unsupported; its size does not
    // matter here.
    const recall = (s: DevImSession) =>
      w.handlers.handle(
        s,
        request({ case: "updateMessageRequest", value: { messageId: message!.id, recallDate: 2n } }),
      ) as DevImOutcome;
    // Ann received the message but did not send it. The refusal comes before anything is changed,
    // so the sender's own recall still works afterwards.
    expect(recall({ imId: w.ann, uid: "ann" }).reply).toMatchObject({ init: { code: DevImCode.forbidden } });
    const taken = recall(session);
    expect(taken.reply).toEqual({ kind: "notification", init: { code: DevImCode.ok } });
    expect(taken.pushes?.[0]).toMatchObject({
      to: w.ann,
      request: {
        request: { value: { isSystemMessage: true, records: [new Uint8Array([1]), expect.any(Uint8Array)] } },
      },
    });
    // A message already taken back counts as not found, even for its sender.
    expect(recall(session).reply).toMatchObject({ init: { code: DevImCode.notFound } });

    // `session: null` ends the session, whereas an outcome without `session` leaves it as it was.
    expect(await w.handlers.handle(session, request({ case: "deleteSessionRequest", value: {} }))).toEqual({
      reply: { kind: "notification", init: { code: DevImCode.ok, closeStatus: DevImCloseStatus.loggedOut } },
      session: null,
      close: true,
    });
  });
});

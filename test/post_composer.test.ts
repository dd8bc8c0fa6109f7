/*
 * Drives the post composer page with the fixture's database and HTTP stack, and its view model
 * alone for the picture rules. Drafts pass through a wrapper that logs each call and can stall one
 * write or fail one read, so a test can place a publish or more typing in the middle of a draft
 * write. beforeEach renews the fixture, the wrapper, the error list and the close counter, and
 * openPage wires them into a mounted page. Draft work runs in the background of typing, so tests
 * wait a tick before they read the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PostService } from "../app/features/post/services/post_service";
import { PostComposerViewModel } from "../app/features/post/view_models/post_composer_view_model";
import type { PostDraftStore, PostPagePorts } from "../app/features/post/view_models/post_page_ports";
import { PostPageState } from "../app/features/post/view_models/post_page_state";
import { BytesPickedFile, type PickedFile } from "../app/shared/utils/media_picker/picked_file";
import { type Gate, gate } from "./fixtures/chat_page_fixture";
import { startUserRecordsFixture, type UserRecordsFixture } from "./fixtures/user_records_fixture";

/** The real draft table, with one write or read held back when the test asks. */
class HeldDrafts implements PostDraftStore {
  /**
   * Filled when a call starts, not when it ends, so a held write is already listed while it waits.
   */
  readonly calls: string[] = [];
  /**
   * Good for one write: the upsert that takes the gate clears this field, and later writes run
   * straight through.
   */
  holdNextUpsert: Gate | undefined;
  failNextQuery: Error | undefined;

  constructor(private readonly inner: PostDraftStore) {}

  async queryPostDraft(): Promise<string | undefined> {
    this.calls.push("query");
    const fail = this.failNextQuery;
    // Cleared before the throw, so only one read fails and the next one reaches the database.
    this.failNextQuery = undefined;
    if (fail) throw fail;
    return this.inner.queryPostDraft();
  }

  async upsertPostDraft(content: string): Promise<void> {
    this.calls.push(`upsert ${content}`);
    const held = this.holdNextUpsert;
    // Cleared before the wait. If it were cleared afterwards, a second write starting meanwhile
    // would stop at the same gate and overlap could not be told from queueing.
    this.holdNextUpsert = undefined;
    await held?.promise;
    await this.inner.upsertPostDraft(content);
  }

  async deletePostDraft(): Promise<void> {
    this.calls.push("delete");
    await this.inner.deletePostDraft();
  }
}

let f: UserRecordsFixture;
let drafts: HeldDrafts;
let errors: unknown[];
let closed: number;

/**
 * Draft reads and writes give the test no promise to await, so a short real delay lets them
 * settle.
 */
const tick = () => new Promise((r) => setTimeout(r, 15));
const posts = () => f.stack.requestsTo("/post", "POST");

/**
 * Opens a page on the current fixture. Two pages opened in one test share the database and the
 * call log, which is how the restore test sees what the first page left behind.
 */
function openPage(): PostPageState {
  const ports: PostPagePorts = {
    publisher: new PostService({ uploadFile: async () => "post/stored.png" }, () => f.services.createHttpClient()),
    drafts,
    toasts: f.toasts,
    // Collected rather than thrown, so a test can assert that a failure was not reported here.
    reportError: (e) => errors.push(e),
  };
  const page = new PostPageState(ports, () => {
    closed += 1;
  }).initPage();
  page.mount();
  return page;
}

function type(page: PostPageState, text: string): void {
  // Focus comes first because only text set while the field has focus is saved as a draft.
  page.composer.focusNode.setHasFocus(true);
  page.composer.textController.setValue(text, { start: text.length, end: text.length });
}

beforeEach(async () => {
  f = await startUserRecordsFixture();
  drafts = new HeldDrafts(f.db);
  errors = [];
  closed = 0;
});

afterEach(async () => {
  await f.close();
});

describe("the composer's draft", () => {
  it("saves what is typed while focused, restores it into a blank field with the caret at the end", async () => {
    const page = openPage();
    await tick();
    type(page, "第一行\n草稿");
    await tick();
    expect(await f.db.queryPostDraft()).toBe("第一行\n草稿");
    page.dispose();

    const again = openPage();
    await tick();
    expect(again.composer.textController.text).toBe("第一行\n草稿");
    // Offsets count the line break too: 3 characters + 1 break + 2 characters = 6.
    expect(again.composer.textController.selection).toEqual({ start: 6, end: 6 });
    // Put there while unfocused: not written back.
    expect(drafts.calls.filter((c) => c.startsWith("upsert"))).toEqual(["upsert 第一行\n草稿"]);
  });

  it("never overwrites text already in the field, and deletes the draft when the text turns blank", async () => {
    await f.db.upsertPostDraft("旧草稿");
    const page = openPage();
    // Typed in the same turn as the open, before the draft read can answer, so the restore finds
    // the field already filled and has to leave it.
    type(page, "新");
    await tick();
    expect(page.composer.textController.text).toBe("新");
    // Spaces alone count as blank, so this removes the stored row instead of saving three spaces.
    type(page, "   ");
    await tick();
    expect(await f.db.queryPostDraft()).toBeUndefined();
  });

  it("writes one text at a time, and only the newest of those typed meanwhile", async () => {
    const page = openPage();
    await tick();
    const held = gate();
    drafts.holdNextUpsert = held;
    // "a" starts its write and stops at the gate. "ab" and "abc" are each replaced while waiting,
    // so once the gate opens only "abcd" is written.
    for (const t of ["a", "ab", "abc", "abcd"]) type(page, t);
    held.open();
    await tick();
    expect(drafts.calls.filter((c) => c !== "query")).toEqual(["upsert a", "upsert abcd"]);
    expect(await f.db.queryPostDraft()).toBe("abcd");
  });

  it("still saves what is typed after a failed draft read", async () => {
    drafts.failNextQuery = new Error("disk I/O error");
    const page = openPage();
    await tick();
    type(page, "after");
    await tick();
    expect(await f.db.queryPostDraft()).toBe("after");
    // A failed draft read stays away from reportError; the page simply goes on without a restored
    // text.
    expect(errors).toEqual([]);
  });
});

describe("publishing from the composer", () => {
  it("leaves no draft when a write is running as the publish succeeds", async () => {
    await f.db.upsertPostDraft("old");
    const page = openPage();
    await tick();
    const held = gate();
    drafts.holdNextUpsert = held;
    // This write takes the gate, and the next text waits behind it, so the publish meets both a
    // running and a queued write.
    type(page, "written while posting");
    type(page, "written while posting!");
    const publishing = page.publish();
    // The request arrives while the gate is still shut, which shows that publishing does not wait
    // for the draft write before it sends.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    held.open();
    await publishing;
    // Typing after a successful publish must not bring a draft back, or the next composer would
    // open with text from a post already sent.
    type(page, "typed while closing");
    await tick();
    expect(await f.db.queryPostDraft()).toBeUndefined();
    expect(f.toasts.shown).toEqual([{ text: "发布成功", durationMs: 1000, style: "success" }]);
    expect(closed).toBe(1);
  });

  // An emoji here takes two units: 1000 of them make exactly 2000 and pass, 1001 make 2002 and
  // fail. The title uses the row index to keep the long texts out of it.
  it.each([
    ["a".repeat(2000), true],
    ["😀".repeat(1000), true],
    [`${"a".repeat(2000)}b`, false],
    ["😀".repeat(1001), false],
  ])("publishes %# only within 2000 UTF-16 units", async (text, sent) => {
    const page = openPage();
    type(page, text);
    await page.publish();
    expect(posts()).toHaveLength(sent ? 1 : 0);
    expect(f.toasts.texts()).toEqual([sent ? "发布成功" : "超过 2000 字"]);
    expect(page.composer.hasExceededMaxCount).toBe(!sent);
  });

  // Index 7 matches no option and falls back to 0 instead of being sent as it is.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [7, 0],
  ])("sends visibility option %i as %i", async (index, value) => {
    const page = openPage();
    page.visibility.updateSelectedIndex(index);
    await page.publish();
    expect((posts()[0]!.body as { visibility: number }).visibility).toBe(value);
  });

  it("sends one publish for two quick taps", async () => {
    const page = openPage();
    // Both calls start before either has an answer, so the second must be turned away by state set
    // synchronously in the first.
    await Promise.all([page.publish(), page.publish()]);
    expect(posts()).toHaveLength(1);
  });

  it.each([
    [" 太长了 ", "太长了"],
    [undefined, "发布失败"],
    ["   ", "发布失败"],
  ])("shows the refusal %j as %j for 1 s and keeps text and draft", async (msg, shown) => {
    // An undefined msg is left out of the fault altogether, so the reply has no such field.
    f.stack.faults.set("POST /post", { kind: "refuse", code: 4000, ...(msg === undefined ? {} : { msg }) });
    const page = openPage();
    await tick();
    type(page, "保留");
    await page.publish();
    expect(f.toasts.shown).toEqual([{ text: shown, durationMs: 1000, style: "text" }]);
    expect(page.composer.textController.text).toBe("保留");
    expect(await f.db.queryPostDraft()).toBe("保留");
    // A refusal leaves the page open and no longer posting, so the user can edit the text and try
    // again.
    expect(closed).toBe(0);
    expect(page.composer.isPosting).toBe(false);
  });
});

describe("the composer's pictures", () => {
  // The number goes into the path, so comparing paths tells which pictures were kept.
  const file = (i: number): PickedFile => new BytesPickedFile(new Uint8Array([i]), `/picked/${i}.png`, "image/png");
  const files = (from: number, n: number) => Array.from({ length: n }, (_, i) => file(from + i));

  it("appends only as many as fit, and removes by index within range", () => {
    const vm = new PostComposerViewModel({ makePost: async () => true });
    let notified = 0;
    vm.addListener(() => {
      notified += 1;
    });
    vm.addImages(files(0, 6));
    // The limit is nine: 6 are in, so of these 5 the first 3 (100 to 102) are taken and the last 2
    // dropped.
    vm.addImages(files(100, 5));
    expect(vm.images.map((i) => i.path)).toEqual([...files(0, 6), ...files(100, 3)].map((i) => i.path));
    expect(vm.remainingImageCount).toBe(0);
    // From here the list is full, with valid indexes 0 to 8. Calls that change nothing must not
    // notify listeners either.
    const before = notified;
    vm.addImage(file(50));
    vm.addImages(files(200, 1));
    vm.addImages([]);
    vm.removeImageAt(-1);
    vm.removeImageAt(9);
    expect(notified).toBe(before);
    vm.removeImageAt(0);
    expect(vm.images[0]!.path).toBe("/picked/1.png");
    expect(vm.remainingImageCount).toBe(1);
  });
});

import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, type Zippable, zipSync } from "fflate";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { devPostImports, IMPORT_USED_MESSAGE } from "../../../../devstack/http/post_import_routes";
import { devPosts } from "../../../../devstack/http/posts_state";
import { devOss } from "../../../../devstack/oss/dev_oss_state";
import { type SessionFixture, startSessionFixture } from "../../../../test/fixtures/devstack_session";
import { uploadPostsPorts } from "../../../main/upload_posts_routes";
import { FixtureFilePicker } from "../../../platform/file_picker";
import { PostVisibility } from "../../../shared/enums/post_visibility";
import { FetchHttpClient } from "../../../shared/helpers/http_client";
import { NodeLocalFiles } from "../../../shared/utils/media_picker/local_files_node";
import { UploadPostsApi } from "../apis/upload_posts_api";
import { UploadPostsStage, type UploadZipParseResult, uploadPostDraft } from "../models/upload_post_draft";
import {
  formatSpeedLine,
  formatUploadedMbText,
  importFolderOf,
  previewRowText,
  UploadPostsPageViewModel,
  type UploadPostsPorts,
} from "./upload_posts_page_view_model";

const previousTz = process.env.TZ;
process.env.TZ = "Asia/Shanghai";
afterAll(() => {
  process.env.TZ = previousTz;
});

let fx: SessionFixture;
let dir: string;
let files: NodeLocalFiles;
let picker: FixtureFilePicker;
let jpegA: Uint8Array;
let jpegB: Uint8Array;

async function jpeg(shade: number): Promise<Uint8Array> {
  const raw = Buffer.alloc(16 * 16 * 3, shade);
  return new Uint8Array(
    await sharp(raw, { raw: { width: 16, height: 16, channels: 3 } })
      .jpeg()
      .toBuffer(),
  );
}

beforeAll(async () => {
  jpegA = await jpeg(40);
  jpegB = await jpeg(200);
});

beforeEach(async () => {
  fx = await startSessionFixture({ oss: true });
  await fx.signIn();
  dir = await mkdtemp(join(tmpdir(), "quelva-import-vm-"));
  files = new NodeLocalFiles(join(dir, "tmp"));
  await files.makeDir(files.tempRoot);
  picker = new FixtureFilePicker();
  seededPostIds = new Set([...devPosts(fx.stack.state).posts.keys()]);
  Object.assign(fx.facilities, { localFiles: files, filePicker: picker });
});
afterEach(async () => {
  await fx.close();
  await rm(dir, { recursive: true, force: true });
});

const ROOT = "Pemrin-个人动态-2024/我的动态";

/** The demo export: a picture shared by two posts, one named with a folder, a video, and a post at 10 s past the epoch. */
function exportArchive(): Zippable {
  return {
    [`${ROOT}/2023年/2023年-动态内容.txt`]: strToU8(
      [
        "2023年05月01日 12:00:00",
        "共享",
        "[图片：shared.jpg]",
        "[图片：a/IMG_1.jpg]",
        "[视频：clip.mp4]",
        "",
        "",
        "2023年04月01日 12:00:00",
        "无图",
      ].join("\r\n"),
    ),
    [`${ROOT}/1970年/1970年-动态内容.txt`]: strToU8("1970年01月01日 08:00:10\n最早\n[图片：shared.jpg]"),
    "media/shared.jpg": jpegA,
    "media/IMG_1.jpg": jpegB,
    "media/clip.mp4": new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]),
  };
}

async function pickArchive(entries: Zippable, name = "export.zip"): Promise<void> {
  const path = join(dir, `${Math.random().toString(36).slice(2)}.zip`);
  await writeFile(path, zipSync(entries));
  picker.next = { name, path };
}

interface Harness {
  readonly vm: UploadPostsPageViewModel;
  readonly snacks: string[];
  readonly errors: unknown[];
  uploaded: number;
}

function open(overrides: Partial<UploadPostsPorts> = {}, onUploaded?: () => Promise<void>): Harness {
  const snacks: string[] = [];
  const errors: unknown[] = [];
  const h: Harness = {
    snacks,
    errors,
    uploaded: 0,
    vm: undefined as unknown as UploadPostsPageViewModel,
  };
  const ports: UploadPostsPorts = {
    ...uploadPostsPorts({
      context: fx.services.context,
      facilities: fx.facilities,
      oss: fx.services.oss,
      toasts: fx.toasts,
      reportError: (e) => errors.push(e),
      navigatorKey: fx.services.navigatorKey,
    }),
    confirmImport: async () => true,
    showSnackBar: (text) => snacks.push(text),
    ...overrides,
  };
  (h as { vm: UploadPostsPageViewModel }).vm = new UploadPostsPageViewModel(
    ports,
    onUploaded ??
      (async () => {
        h.uploaded++;
      }),
  );
  return h;
}

async function leftovers(): Promise<string[]> {
  return (await readdir(files.tempRoot)).filter((n) => n.startsWith("upload_posts_"));
}

const uid = () => fx.states.authState.uid!;

/** The user's posts stored since the test began (the demo stack seeds some of its own). */
function importedPosts() {
  return devPosts(fx.stack.state)
    .postsBy(uid())
    .filter((p) => !seededPostIds.has(p.postId));
}
let seededPostIds = new Set<string>();

describe("import against the development stack", () => {
  it("uploads a shared picture once, resolves folder names, skips videos and sends each post's own time", async () => {
    const h = open();
    await pickArchive(exportArchive());
    await h.vm.pickZipAndParse();
    expect(h.vm.stage).toBe(UploadPostsStage.parsedPreview);
    expect(h.vm.drafts.map((d) => d.content)).toEqual(["共享", "无图", "最早"]);
    h.vm.cyclePostVisibility(1);
    const objectsBefore = devOss(fx.stack.state).objects.size;

    await h.vm.confirmAndUpload();
    expect(h.vm.stage).toBe(UploadPostsStage.success);
    expect(h.vm.errorText).toBeUndefined();
    expect(h.uploaded).toBe(1);
    expect(h.snacks).toEqual(["上传成功"]);

    const stored = importedPosts();
    const by = (content: string) => stored.find((p) => p.content === content)!;
    expect(devOss(fx.stack.state).objects.size - objectsBefore).toBe(2);
    expect(by("共享").mediaUrls).toHaveLength(2);
    expect(by("最早").mediaUrls).toEqual([by("共享").mediaUrls[0]]);
    expect(by("无图").mediaUrls).toEqual([]);
    for (const key of by("共享").mediaUrls) expect(key).toMatch(new RegExp(`^post/import/${uid()}/.+\\.jpg$`));
    expect(by("最早").createdTime).toBe(10);
    expect(by("共享").createdTime).toBe(Date.UTC(2023, 4, 1, 4) / 1000);
    expect([by("共享").visibility, by("无图").visibility, by("最早").visibility]).toEqual([0, 2, 0]);
  });

  it("a second import is refused: the server's message as a toast, then the posts failure", async () => {
    devPostImports(fx.stack.state).importedBy.add(uid());
    const h = open();
    await pickArchive(exportArchive());
    await h.vm.pickZipAndParse();
    await h.vm.confirmAndUpload();
    expect(fx.toasts.texts()).toEqual([IMPORT_USED_MESSAGE]);
    expect(fx.toasts.shown[0]!.style).toBe("text");
    expect(h.vm.stage).toBe(UploadPostsStage.parsedPreview);
    expect(h.vm.errorText).toBe("动态上传失败，请重试");
    expect(h.vm.isBusy).toBe(false);
    expect(h.vm.drafts).toHaveLength(3);
    expect(h.uploaded).toBe(0);
  });

  it("a refused picture goes back to the preview with the upload failure and sends no post", async () => {
    fx.stack.oss!.fail({ method: "PUT", status: 500, code: "InternalError", times: 100 });
    const h = open();
    await pickArchive(exportArchive());
    await h.vm.pickZipAndParse();
    await h.vm.confirmAndUpload();
    expect(h.vm.stage).toBe(UploadPostsStage.parsedPreview);
    expect(h.vm.errorText).toBe("上传失败，请稍后重试");
    expect(importedPosts()).toEqual([]);
  });

  it("once the server took the import, a failing completion callback leaves the sheet in success", async () => {
    const h = open({}, async () => {
      throw new Error("profile refresh failed");
    });
    await pickArchive(exportArchive());
    await h.vm.pickZipAndParse();
    await h.vm.confirmAndUpload();
    expect(h.vm.stage).toBe(UploadPostsStage.success);
    expect(h.vm.errorText).toBeUndefined();
    expect(h.snacks).toEqual(["上传成功"]);
    expect(devPostImports(fx.stack.state).importedBy.has(uid())).toBe(true);
  });

  it("drafts without pictures upload no file and post empty media lists", async () => {
    const h = open();
    await pickArchive({ [`${ROOT}/2023年/2023年-动态内容.txt`]: strToU8("2023年01月01日 00:00:00\n只有字") });
    await h.vm.pickZipAndParse();
    const before = devOss(fx.stack.state).objects.size;
    await h.vm.confirmAndUpload();
    expect(h.vm.stage).toBe(UploadPostsStage.success);
    expect(devOss(fx.stack.state).objects.size).toBe(before);
    expect(importedPosts().map((p) => p.mediaUrls)).toEqual([[]]);
  });

  it("cancelling the confirm dialog leaves the preview as it was", async () => {
    const h = open({ confirmImport: async () => false });
    await pickArchive(exportArchive());
    await h.vm.pickZipAndParse();
    const drafts = h.vm.drafts;
    await h.vm.confirmAndUpload();
    expect(h.vm.stage).toBe(UploadPostsStage.parsedPreview);
    expect(h.vm.drafts).toBe(drafts);
    expect(importedPosts()).toEqual([]);
  });
});

describe("batchUploadPosts", () => {
  const post = { content: "x", media_urls: [], create_time: 1, visibility: 0 };
  it.each<[string, (fx: SessionFixture) => void, { ok: boolean; message: string | undefined }]>([
    ["accepted", () => {}, { ok: true, message: undefined }],
    [
      "4000 with a message",
      (f) => f.stack.faults.set("POST /posts", { kind: "refuse", code: 4000, msg: "  不行  " }),
      { ok: false, message: "不行" },
    ],
    [
      "4000 with a blank message",
      (f) => f.stack.faults.set("POST /posts", { kind: "refuse", code: 4000, msg: "  " }),
      { ok: false, message: undefined },
    ],
    [
      "another code",
      (f) => f.stack.faults.set("POST /posts", { kind: "refuse", code: 5000, msg: "坏了" }),
      { ok: false, message: undefined },
    ],
    [
      "a dropped connection",
      (f) => f.stack.faults.set("POST /posts", { kind: "drop" }),
      { ok: false, message: undefined },
    ],
    [
      "a body that is no envelope",
      (f) =>
        f.stack.faults.set("POST /posts", {
          kind: "reply",
          reply: { kind: "raw", status: 502, body: "<html>", contentType: "text/html" },
        }),
      { ok: false, message: undefined },
    ],
  ])("%s", async (_name, arrange, expected) => {
    arrange(fx);
    const client = fx.services.context.adoptHttpClient(new FetchHttpClient());
    try {
      expect(await UploadPostsApi.batchUploadPosts(client, [post])).toEqual(expected);
    } finally {
      client.close();
    }
  });

  it("an expired session is a plain failure, without the session-expiry handler", async () => {
    const { refreshToken } = await fx.signIn(undefined, { accessTokenExpired: true });
    fx.stack.context.tokens.expireRefreshToken(refreshToken);
    const client = fx.services.context.adoptHttpClient(new FetchHttpClient());
    try {
      expect(await UploadPostsApi.batchUploadPosts(client, [post])).toEqual({ ok: false, message: undefined });
    } finally {
      client.close();
    }
    expect(fx.hooks.calls).toEqual([]);
    expect(fx.stack.requestsTo("/posts")).toHaveLength(1);
  });
});

describe("the sheet's state", () => {
  function stubbedParse(result: Partial<UploadZipParseResult>): Pick<UploadPostsPorts, "parseZip"> {
    return {
      parseZip: async () => ({ drafts: [], mediaPathByName: new Map(), extractDirPath: "", ...result }),
    };
  }
  const draftsOf = (n: number) =>
    Array.from({ length: n }, (_, i) => uploadPostDraft(new Date(2023, 0, 1, 0, 0, i), `p${i}`, []));

  it.each([
    [500, false],
    [501, true],
  ])("with %i drafts the bulk links show: %s", async (n, shown) => {
    const h = open(stubbedParse({ drafts: draftsOf(n) }));
    picker.next = { name: "a.zip", path: "/x/a.zip" };
    await h.vm.pickZipAndParse();
    expect(h.vm.showBulkLinks).toBe(shown);
    h.vm.setAllPostVisibility(PostVisibility.silent);
    expect(new Set(h.vm.drafts.map((d) => d.visibility))).toEqual(new Set([PostVisibility.silent]));
  });

  it("a row tapped three times cycles public, private, silent and back; bad indexes change nothing", async () => {
    const h = open(stubbedParse({ drafts: draftsOf(2) }));
    picker.next = { name: "a.zip", path: "/x/a.zip" };
    await h.vm.pickZipAndParse();
    const seen = [h.vm.drafts[0]!.visibility];
    for (let i = 0; i < 3; i++) {
      h.vm.cyclePostVisibility(0);
      seen.push(h.vm.drafts[0]!.visibility);
    }
    expect(seen).toEqual([PostVisibility.public, PostVisibility.private, PostVisibility.silent, PostVisibility.public]);
    const drafts = h.vm.drafts;
    for (const i of [-1, 2, 0.5, Number.NaN]) h.vm.cyclePostVisibility(i);
    expect(h.vm.drafts).toBe(drafts);
  });

  it("while a parse runs every action is ignored", async () => {
    let finish!: (r: UploadZipParseResult) => void;
    const h = open({ parseZip: () => new Promise((resolve) => (finish = resolve)) });
    picker.next = { name: "a.zip", path: "/x/a.zip" };
    const parsing = h.vm.pickZipAndParse();
    await expect.poll(() => finish).toBeDefined();
    expect([h.vm.stage, h.vm.isBusy]).toEqual([UploadPostsStage.parsingZip, true]);
    await h.vm.pickZipAndParse();
    h.vm.setAllPostVisibility(PostVisibility.private);
    await h.vm.confirmAndUpload();
    expect(picker.openings).toHaveLength(1);
    finish({ drafts: draftsOf(1), mediaPathByName: new Map(), extractDirPath: "" });
    await parsing;
    expect(h.vm.isBusy).toBe(false);
    expect(h.vm.drafts[0]!.visibility).toBe(PostVisibility.public);
  });

  it("a cancelled pick changes nothing; a failing picker reaches the error handler", async () => {
    const h = open();
    await h.vm.pickZipAndParse();
    picker.next = { name: "a.zip", path: " " };
    await h.vm.pickZipAndParse();
    expect([h.vm.stage, h.vm.zipName, h.vm.isBusy]).toEqual([UploadPostsStage.pickZip, "", false]);
    picker.failure = new Error("no picker");
    await h.vm.pickZipAndParse();
    expect(h.errors).toEqual([picker.failure]);
    expect(h.vm.stage).toBe(UploadPostsStage.pickZip);
  });

  it("no posts, and a broken archive, come back to the pick stage with their messages", async () => {
    const h = open();
    await pickArchive({ "readme.txt": strToU8("nothing here") });
    await h.vm.pickZipAndParse();
    expect([h.vm.stage, h.vm.errorText]).toEqual([UploadPostsStage.pickZip, "没有解析到可导入的动态内容"]);
    const path = join(dir, "broken.zip");
    await writeFile(path, "not a zip");
    picker.next = { name: "broken.zip", path };
    await h.vm.pickZipAndParse();
    expect([h.vm.stage, h.vm.errorText, h.vm.zipName]).toEqual([
      UploadPostsStage.pickZip,
      "解析压缩包失败，请确认文件格式后重试",
      "broken.zip",
    ]);
  });

  it("a second parse replaces the first and removes its folder; closing removes the last; a parse cut off by closing leaves none", async () => {
    const h = open();
    await pickArchive(exportArchive());
    await h.vm.pickZipAndParse();
    const first = h.vm.extractDirPath;
    h.vm.cyclePostVisibility(0);
    await pickArchive(
      { [`${ROOT}/2022年/2022年-动态内容.txt`]: strToU8("2022年01月01日 00:00:00\n第二个") },
      "second.zip",
    );
    await h.vm.pickZipAndParse();
    expect(h.vm.extractDirPath).not.toBe(first);
    expect(h.vm.drafts.map((d) => d.content)).toEqual(["第二个"]);
    expect(h.vm.mediaPathByName.size).toBe(0);
    expect(h.vm.errorText).toBeUndefined();
    await expect.poll(leftovers).toHaveLength(1);
    h.vm.dispose();
    await expect.poll(leftovers).toEqual([]);

    const late = open();
    await pickArchive(exportArchive());
    const parsing = late.vm.pickZipAndParse();
    await expect.poll(() => late.vm.parseProgress).toBeGreaterThan(0);
    late.vm.dispose();
    await parsing;
    await expect.poll(leftovers).toEqual([]);
  });

  it("opening the sheet sweeps folders a closed tab left", async () => {
    await files.makeDir(join(files.tempRoot, "upload_posts_left", "export"));
    await files.makeDir(join(files.tempRoot, "heic_upload_keep"));
    const h = open();
    await pickArchive({ "a.txt": strToU8("x") });
    await h.vm.pickZipAndParse();
    const left = await readdir(files.tempRoot);
    expect(left).toContain("heic_upload_keep");
    expect(left).not.toContain("upload_posts_left");
    expect(left).toHaveLength(2);
  });

  it("the speed window: 1,048,576 B after 1000 ms is 1024 KB/s; 999 ms moves only the progress", async () => {
    let now = 0;
    const states: [number, number, number][] = [];
    let h: Harness;
    const uploadFilesBatch: UploadPostsPorts["uploadFilesBatch"] = async (_files, _dir, onProgress) => {
      const at = (ms: number, sent: number) => {
        now = ms;
        onProgress(sent, 4 * 1048576);
        states.push([h.vm.speedKbps, h.vm.uploadProgress, h.vm.sentBytes]);
      };
      at(0, 0);
      at(999, 524288);
      at(1000, 1048576);
      at(1500, 2097152);
      at(3000, 4194304);
      return new Map();
    };
    h = open({ uploadFilesBatch, clock: { now: () => now } });
    await pickArchive(exportArchive());
    await h.vm.pickZipAndParse();
    await h.vm.startUploading();
    expect(states).toEqual([
      [0, 0, 0],
      [0, 0.125, 524288],
      [1024, 0.25, 1048576],
      [1024, 0.5, 2097152],
      [1536, 1, 4194304],
    ]);
  });

  it("closing while pictures upload sends no post", async () => {
    let h: Harness;
    let sent = false;
    h = open({
      uploadFilesBatch: async () => {
        h.vm.dispose();
        return new Map();
      },
      batchUploadPosts: async () => {
        sent = true;
        return { ok: true, message: undefined };
      },
    });
    await pickArchive(exportArchive());
    await h.vm.pickZipAndParse();
    await h.vm.startUploading();
    expect(sent).toBe(false);
  });
});

describe("texts", () => {
  it.each([
    [Number.NaN, "0.0 KB/s"],
    [Number.POSITIVE_INFINITY, "0.0 KB/s"],
    [-1, "0.0 KB/s"],
    [0, "0.0 KB/s"],
    [300, "300.0 KB/s"],
    [512, "512.0 KB/s"],
    [512.1, "0.5 MB/s"],
    [1536, "1.5 MB/s"],
  ])("speed %d is %s", (kbps, text) => {
    expect(formatSpeedLine(kbps)).toBe(text);
  });

  it.each([
    [1.5 * 1048576, 20.3 * 1048576, "1.5/20.3MB"],
    [-5, 0, "0.0/0.0MB"],
    [Number.NaN, -1, "0.0/0.0MB"],
  ])("bytes %d of %d are %s", (sent, total, text) => {
    expect(formatUploadedMbText(sent, total)).toBe(text);
  });

  it.each([
    [" 42 ", "post/import/42"],
    ["", "post/import/unknown"],
    [undefined, "post/import/unknown"],
    ["a/b", "post/import/unknown"],
    ["..", "post/import/unknown"],
    [".", "post/import/unknown"],
  ])("user id %j uploads into %s", (id, folder) => {
    expect(importFolderOf(id)).toBe(folder);
  });

  it.each([
    [uploadPostDraft(new Date(2023, 4, 1), "", [{ type: "image", fileName: "a.jpg" }]), "2023-05-01：[图]..."],
    [uploadPostDraft(new Date(2023, 4, 1), "你好", [{ type: "image", fileName: "a.jpg" }]), "2023-05-01：[图]你好"],
    [uploadPostDraft(new Date(999, 0, 9), "旧", [{ type: "video", fileName: "v.mp4" }]), "0999-01-09：旧"],
  ])("row text %#", (draft, text) => {
    expect(previewRowText(draft)).toBe(text);
  });
});

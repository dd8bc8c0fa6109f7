/*
 * Writes the demo archive to a temporary directory and runs the app's own import parser on it, so
 * the demo data and the parser are checked against each other.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { UploadPostsParseApi } from "../app/features/setting/apis/upload_posts_parse_api";
import { draftHasImage } from "../app/features/setting/models/upload_post_draft";
import { NodeLocalFiles } from "../app/shared/utils/media_picker/local_files_node";
import { writeDemoImportArchive } from "./demo_import_archive";

it("the demo archive parses into its posts, newest first, the later picture of a shared name kept", async () => {
  const dir = await mkdtemp(join(tmpdir(), "quelva-demo-archive-"));
  try {
    const files = new NodeLocalFiles(dir);
    const path = await writeDemoImportArchive(join(dir, "in"));
    const r = await UploadPostsParseApi.parseZipToCache(() => {}, "pemrin-export-demo.zip", path, { files });
    // The archive holds seven posts but six drafts come out: the 2022 post with only a video
    // yields none.
    expect(r.drafts.map((d) => d.time.getFullYear())).toEqual([2024, 2024, 2024, 2023, 2023, 2022]);
    expect(r.drafts[1]!.content).toBe("早起跑步五公里 🏃\n\n坚持第 30 天。");
    expect(r.mediaPathByName.get("IMG_0001.png")).toMatch(/照片\/2024\/IMG_0001\.png$/);
    // The October 2023 post has a picture line and no text.
    expect(r.drafts.some((d) => d.content === "" && draftHasImage(d))).toBe(true);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

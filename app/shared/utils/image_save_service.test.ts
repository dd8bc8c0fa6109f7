/*
 * Runs the gallery save path from the permission question to the final toast. Each test puts a
 * gallery saver on the facilities of a fresh signed-in fixture, saves through the service and
 * compares the returned boolean with the toasts collected. The first test uploads a picture to the
 * fixture's object storage and reads the saved file back from disk; the later ones script the
 * saver's answers instead.
 */
import { readdir, readFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type SessionFixture, startSessionFixture } from "../../../test/fixtures/devstack_session";
import { ossStoredImageReader } from "../../features/oss/services/oss_image_ports";
import { createOssService, type OssService } from "../../features/oss/services/oss_service";
import { type GallerySaver, type PermissionAnswer, RecordingGallerySaver } from "../../platform/gallery_saver";
import { setLogSink } from "../../platform/log";
import { ImageSaveService } from "./image_save_service";
import { NodeGallerySaver } from "./media_picker/gallery_saver_node";
import { BytesPickedFile } from "./media_picker/picked_file";

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const shown = { mounted: () => true };
let oss: OssService;

/** The save service on this gallery, the installed clock and the fixture's toasts. */
function savingTo(gallery: GallerySaver): ImageSaveService {
  // The service takes the saver from the facilities object at each save, so the object itself is
  // changed and not copied.
  Object.assign(fx.facilities, { gallerySaver: gallery });
  return new ImageSaveService(ossStoredImageReader(oss), fx.facilities, fx.toasts);
}

let fx: SessionFixture;
beforeEach(async () => {
  setLogSink(() => {});
  fx = await startSessionFixture({ oss: true });
  oss = createOssService(fx.services.context, fx.facilities, fx.services.endpoints.oss);
  await fx.signIn();
});
afterEach(async () => {
  await fx.close();
});

describe("saving to the gallery", () => {
  it("saves a stored picture's original by its key into the Node gallery folder", async () => {
    const key = await oss.uploadFile(new BytesPickedFile(PNG, "/a/x.png"), "/chat");
    const gallery = new NodeGallerySaver();
    const images = savingTo(gallery);
    expect(await images.saveOssImageToGallery(shown, `${key}`)).toBe(true);
    expect(fx.toasts.texts()).toEqual(["已保存到相册"]);
    const requests = fx.stack.oss!.requests.filter((r) => r.method === "GET");
    // One download with no processing parameter: quality 100 asks for the stored original, which
    // is why the bytes below can equal PNG exactly.
    expect(requests.map((r) => r.process)).toEqual([undefined]);
    const saved = await readdir(await gallery.dir());
    expect(saved).toEqual([expect.stringMatching(/^chat_image_\d+\.png$/)]);
    expect(new Uint8Array(await readFile(`${await gallery.dir()}/${saved[0]}`))).toEqual(PNG);
  });

  // Storage is asked for only when photos is neither granted nor limited. So "limited" saves
  // although storage would be denied, and a refused photos permission can still save through
  // storage.
  it.each<[PermissionAnswer, PermissionAnswer, string[], boolean]>([
    ["limited", "denied", ["photos"], true],
    ["denied", "granted", ["photos", "storage"], true],
    ["permanentlyDenied", "denied", ["photos", "storage"], false],
  ])("photos %s, storage %s: asks %j, saves %s", async (photos, storage, asked, saves) => {
    const saver = new RecordingGallerySaver();
    saver.photos = photos;
    saver.storage = storage;
    const images = savingTo(saver);
    expect(await images.saveImageBytesToGallery(shown, PNG)).toBe(saves);
    expect(saver.asked).toEqual(asked);
    expect(fx.toasts.texts()).toEqual([saves ? "已保存到相册" : "请先允许相册权限"]);
    if (saves) expect(saver.saved[0]).toMatchObject({ quality: 80, bytes: PNG });
  });

  it("result test, empty bytes, failures and a page closed meanwhile", async () => {
    const saver = new RecordingGallerySaver();
    const images = savingTo(saver);
    saver.result = { filePath: "/DCIM/a.png" };
    expect(await images.saveImageBytesToGallery(shown, PNG)).toBe(true);
    // A false isSuccess alone does not decide: the save above passed on its filePath without any
    // isSuccess. Here the path is empty too, so it counts as failed.
    saver.result = { isSuccess: false, filePath: "" };
    expect(await images.saveImageBytesToGallery(shown, PNG)).toBe(false);
    expect(await images.saveImageBytesToGallery(shown, new Uint8Array(0))).toBe(false);
    expect(await images.saveOssImageToGallery(shown, "chat/missing.png")).toBe(false);
    // A page that is gone gets no toast, so five calls leave only four texts in the list below.
    expect(await images.saveOssImageToGallery({ mounted: () => false }, "/")).toBe(false);
    expect(fx.toasts.texts()).toEqual([
      "已保存到相册",
      "保存失败，请重试",
      "保存失败，请重试",
      "保存失败，请检查相册权限",
    ]);
  });
});

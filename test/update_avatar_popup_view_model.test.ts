/*
 * Checks how an avatar's file extension is chosen and then the whole change of an avatar: pick,
 * upload, profile update, callbacks, close. For each test a fixture starts a development stack and
 * signs in a demo user, and popup() builds the view model on the app's real ports with the picker
 * replaced. Results are read from the recorded callbacks, busy values and toasts, and from the
 * stack's requests, users and stored objects. Gates hold one step open so that a test can tap
 * again or close the popup at an exact moment.
 */
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  avatarExtensionOf,
  UpdateAvatarPopupViewModel,
  type UpdateAvatarPorts,
} from "../app/features/profile/view_models/update_avatar_popup_view_model";
import { updateAvatarPorts } from "../app/main/profile_routes";
import { BytesPickedFile, type PickedFile } from "../app/shared/utils/media_picker/picked_file";
import { RouteTable } from "../app/shared/utils/navigation/route_names";
import { ToastRecorder } from "../app/shared/utils/toast";
import { devOss } from "../devstack/oss/dev_oss_state";
import { demoUsers } from "../devstack/seed";
import { type Gate, gate } from "./fixtures/chat_page_fixture";
import { startUserRecordsFixture, type UserRecordsFixture } from "./fixtures/user_records_fixture";

const lin = demoUsers[0]!;
let f: UserRecordsFixture;
let png: Uint8Array;

beforeEach(async () => {
  f = await startUserRecordsFixture(lin.userId, { oss: true });
  // The snapshot must be taken before a test uploads, because storedAvatars() subtracts it. The
  // variable is declared further down, which works since this hook runs after the module has been
  // evaluated.
  seeded = new Set(devOss(f.stack.state).objects.keys());
  // A real PNG made from 8 * 8 * 3 = 192 raw bytes, three channels for each of the 64 pixels.
  png = new Uint8Array(
    await sharp(Buffer.alloc(8 * 8 * 3, 120), { raw: { width: 8, height: 8, channels: 3 } })
      .png()
      .toBuffer(),
  );
});
afterEach(async () => {
  await f.close();
});

describe("avatar file types", () => {
  // A recognised MIME type wins over the path, so image/jpeg with photo.tiff gives jpg. An
  // unrecognised one falls back to the path: image/tiff with a.gif gives gif. Case and surrounding
  // blanks don't matter, and jpeg is shortened to jpg.
  it.each([
    [{ mimeType: "image/jpeg", path: "/x/photo.tiff" }, "jpg"],
    [{ mimeType: " IMAGE/PNG ", path: "" }, "png"],
    [{ mimeType: "image/heif", path: "" }, "heif"],
    [{ mimeType: undefined, path: "/x/PHOTO.JPEG" }, "jpg"],
    [{ mimeType: undefined, path: " /x/a.WebP " }, "webp"],
    [{ mimeType: "image/tiff", path: "/x/a.gif" }, "gif"],
    [{ mimeType: undefined, path: "/x/scan.tiff" }, undefined],
    [{ mimeType: undefined, path: "/x/ends-with." }, undefined],
    [{ mimeType: undefined, path: "/x/no_extension" }, undefined],
    [{ mimeType: "image/svg+xml", path: "" }, undefined],
  ])("%j gives %s", (file, ext) => {
    expect(avatarExtensionOf(file)).toBe(ext);
  });
});

interface Run {
  readonly vm: UpdateAvatarPopupViewModel;
  readonly toasts: ToastRecorder;
  /** The callbacks and the popup's close, in the order they ran. */
  readonly calls: string[];
  readonly busy: boolean[];
}

/** The popup's view model on the app's own ports, the chooser handing over `file`. */
function popup(file: PickedFile | undefined, overrides: Partial<UpdateAvatarPorts> = {}): Run {
  const toasts = new ToastRecorder();
  const calls: string[] = [];
  const ports = {
    ...updateAvatarPorts(
      new RouteTable(),
      {
        context: f.services.context,
        facilities: f.facilities,
        database: f.services.database,
        userInfo: f.services.userInfo,
        oss: f.services.oss,
        storedImages: f.services.storedImages,
        toasts,
      },
      () => undefined,
    ),
    // The overrides are spread last, so a test can replace this picker as well as the ports above
    // it.
    pickImage: async () => file,
    ...overrides,
  };
  const current = f.services.storedImages.storedImage("avatar/old.png", { s: 256 });
  const vm = new UpdateAvatarPopupViewModel(
    ports,
    {
      currentAvatar: current,
      // The label is reduced to one word because the uploaded name is random; an image from
      // elsewhere would show up as "image ?".
      onAvatarUpdated: (image) => calls.push(`image ${image.debugLabel.includes("avatar/") ? "avatar" : "?"}`),
      onAvatarKeyUpdated: (key) => calls.push(`key ${key.split("/")[0]}`),
    },
    () => {
      // Closing also marks the view model closed, the same call the tests use for a popup that
      // goes away early.
      calls.push("close");
      vm.markClosed();
    },
  );
  const busy: boolean[] = [];
  // One entry per notification, so the length of the list tells how often listeners were called as
  // well as what they saw.
  vm.addListener(() => busy.push(vm.updating));
  return { vm, toasts, calls, busy };
}

/**
 * A function because png is assigned in beforeEach; a constant built here would capture it while
 * still undefined.
 */
const picture = () => new BytesPickedFile(png, "/picked/me.png", "image/png");
let seeded: Set<string>;
/** Avatars stored by the test (beside the demo's own). */
const storedAvatars = () =>
  [...devOss(f.stack.state).objects.keys()].filter((k) => k.startsWith("avatar/") && !seeded.has(k));

describe("changing the avatar", () => {
  it("uploads under a new name, stores the key, then tells the key, the image and closes", async () => {
    const { vm, toasts, calls, busy } = popup(picture());
    await vm.onChangeAvatarTap();
    expect(calls).toEqual(["key avatar", "image avatar", "close"]);
    expect(toasts.shown.map((t) => [t.text, t.style])).toEqual([["头像更新成功", "success"]]);
    // Exactly two notifications: one when the work starts and one when it ends.
    expect(busy).toEqual([true, false]);
    const [key] = storedAvatars();
    // The name is 36 hex digits and dashes plus the extension, with nothing taken from the picked
    // me.png.
    expect(key).toMatch(/^avatar\/[0-9a-f-]{36}\.png$/);
    expect(f.stack.state.users.get(lin.userId)!.avatar).toBe(key);
    expect(vm.pickedFile).toBeDefined();
  });

  // The last column tells how far each file gets. The TIFF fails the type check, by its extension
  // since it has no MIME type, and is never kept as the picked file. The empty picture passes that
  // check, is kept, and fails when its bytes are read.
  it.each([
    [
      "a TIFF",
      new BytesPickedFile(new Uint8Array([1, 2]), "/picked/scan.TIFF", undefined),
      "仅支持 JPG、PNG、WEBP、GIF、BMP、HEIC、HEIF 图片",
      false,
    ],
    [
      "an empty picture",
      new BytesPickedFile(new Uint8Array(), "/picked/empty.png", "image/png"),
      "图片读取失败，请重试",
      true,
    ],
  ])("refuses %s with its toast", async (_label, file, toast, picked) => {
    const { vm, toasts, calls } = popup(file);
    await vm.onChangeAvatarTap();
    expect(toasts.texts()).toEqual([toast]);
    expect(calls).toEqual([]);
    expect(vm.updating).toBe(false);
    expect(vm.pickedFile !== undefined).toBe(picked);
    expect(f.stack.requestsTo("/user", "PUT")).toEqual([]);
  });

  // Three sources for the toast: the server's own message, a fallback when that message is empty,
  // and a different text when no answer arrives.
  it.each([
    ["a refusal with a message", { kind: "refuse", code: 4000, msg: "头像违规" } as const, "头像违规"],
    ["a refusal with an empty message", { kind: "refuse", code: 4000, msg: "" } as const, "更新头像失败"],
    ["no network", { kind: "drop" } as const, "更新用户信息失败"],
  ])("shows %s of the update and stays open with the picture", async (_label, fault, toast) => {
    f.stack.faults.set("PUT /user", fault);
    const { vm, toasts, calls } = popup(picture());
    await vm.onChangeAvatarTap();
    // Only the last toast is compared here, unlike the tests that check the whole list.
    expect(toasts.texts().at(-1)).toBe(toast);
    expect(calls).toEqual([]);
    expect([vm.updating, vm.pickedFile !== undefined]).toEqual([false, true]);
  });

  // A key of blanks counts as no key and has its own toast. A thrown error gives the general one,
  // and its text "storage down" is not shown to the user.
  it.each([
    ["an upload without a key", { uploadFile: async () => "  " }, "头像上传失败，请重试"],
    [
      "an upload that fails",
      {
        uploadFile: async () => {
          throw new Error("storage down");
        },
      },
      "头像更新失败，请重试",
    ],
  ])("shows %s and stays open", async (_label, overrides, toast) => {
    const { vm, toasts, calls } = popup(picture(), overrides);
    await vm.onChangeAvatarTap();
    expect(toasts.texts()).toEqual([toast]);
    expect(calls).toEqual([]);
    expect(vm.updating).toBe(false);
  });

  it("does nothing when nothing is picked, or when the popup closed while picking", async () => {
    const nothing = popup(undefined);
    await nothing.vm.onChangeAvatarTap();
    const held: Gate<PickedFile> = gate();
    // The picker stays pending until the gate opens, so the popup is closed while the choice is
    // still being made.
    const late = popup(undefined, { pickImage: () => held.promise });
    const tap = late.vm.onChangeAvatarTap();
    late.vm.markClosed();
    held.open(picture());
    await tap;
    // An empty busy list means that the view model never even announced an update.
    for (const run of [nothing, late]) expect([run.toasts.texts(), run.calls, run.busy]).toEqual([[], [], []]);
  });

  it("ignores a second tap while an update runs", async () => {
    const upload: Gate = gate();
    const { vm, calls } = popup(picture(), {
      uploadFile: async (file, dir) => {
        await upload.promise;
        return f.services.oss.uploadFile(file, dir);
      },
    });
    const first = vm.onChangeAvatarTap();
    // The tap reaches the busy state only after asynchronous steps, so the second tap has to wait
    // until the first is seen running.
    await expect.poll(() => vm.updating).toBe(true);
    // This await returns while the upload gate is still shut. A second upload would wait on the
    // same gate and the test would hang here.
    await vm.onChangeAvatarTap();
    upload.open();
    await first;
    expect(calls).toEqual(["key avatar", "image avatar", "close"]);
    expect(storedAvatars()).toHaveLength(1);
  });

  it("still hands the new avatar to the page after a tap outside once the server took it, without toast or close", async () => {
    const answer: Gate = gate();
    // A second set of ports, built so that the override below can wrap the real updateAvatar
    // instead of replacing it.
    const real = updateAvatarPorts(
      new RouteTable(),
      {
        context: f.services.context,
        facilities: f.facilities,
        database: f.services.database,
        userInfo: f.services.userInfo,
        oss: f.services.oss,
        storedImages: f.services.storedImages,
        toasts: new ToastRecorder(),
      },
      () => undefined,
    );
    const { vm, toasts, calls } = popup(picture(), {
      updateAvatar: async (key) => {
        // The request completes before the gate is awaited, so the server has stored the key and
        // only the answer to the view model is delayed.
        const result = await real.updateAvatar(key);
        await answer.promise;
        return result;
      },
    });
    const tap = vm.onChangeAvatarTap();
    await expect.poll(() => f.stack.requestsTo("/user", "PUT").length).toBe(1);
    // The tap outside: the popup closes and releases its view model while the answer is on its way.
    vm.markClosed();
    vm.dispose();
    answer.open();
    await tap;
    // The page must learn of an avatar the server already holds, or it would go on showing the old
    // one. No "close" follows because the popup is gone.
    expect(calls).toEqual(["key avatar", "image avatar"]);
    expect(toasts.texts()).toEqual([]);
    expect(f.stack.state.users.get(lin.userId)!.avatar).toBe(storedAvatars()[0]);
  });

  it("stops without a request when the popup closed during the upload", async () => {
    const upload: Gate = gate();
    const { vm, toasts, calls } = popup(picture(), {
      uploadFile: async (file, dir) => {
        // The upload finishes first and only its key is held back, which lets the test see the
        // stored object and then close the popup.
        const key = await f.services.oss.uploadFile(file, dir);
        await upload.promise;
        return key;
      },
    });
    const tap = vm.onChangeAvatarTap();
    await expect.poll(() => storedAvatars().length).toBe(1);
    vm.markClosed();
    upload.open();
    await tap;
    expect([toasts.texts(), calls, vm.updating]).toEqual([[], [], false]);
    expect(f.stack.requestsTo("/user", "PUT")).toEqual([]);
  });

  it("stops silently when the popup closed before the upload ended and the server refuses", async () => {
    // The refusal is armed as a tripwire: if the update were sent after the close, its message
    // could surface as a toast.
    f.stack.faults.set("PUT /user", { kind: "refuse", code: 4000, msg: "头像违规" });
    const upload: Gate = gate();
    const { vm, toasts, calls } = popup(picture(), {
      uploadFile: async (file, dir) => {
        await upload.promise;
        return f.services.oss.uploadFile(file, dir);
      },
    });
    const tap = vm.onChangeAvatarTap();
    await expect.poll(() => vm.updating).toBe(true);
    vm.markClosed();
    upload.open();
    await tap;
    expect([toasts.texts(), calls]).toEqual([[], []]);
    // Closed before the key came back: nothing was sent.
    expect(f.stack.requestsTo("/user", "PUT")).toEqual([]);
  });
});

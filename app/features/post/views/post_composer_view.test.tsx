// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testPlatform } from "../../../../test/fixtures/test_platform";
import { FixedGalleryAsset } from "../../../platform/gallery_asset";
import { setLogSink } from "../../../platform/log";
import { DecodedImageCache } from "../../../shared/models/image_source";
import { PickedAssetResolveScheduler } from "../../../shared/utils/media_picker/picked_asset_resolve_scheduler";
import { PickedAssetXFile } from "../../../shared/utils/media_picker/picked_asset_x_file";
import { BytesPickedFile } from "../../../shared/utils/media_picker/picked_file";
import { DecodedImagesContext } from "../../../shared/widgets/decoded_images";
import { type StoredImageSources, StoredImageSourcesContext } from "../../../shared/widgets/stored_image_sources";
import { PostComposerViewModel } from "../view_models/post_composer_view_model";
import type { PostPageNavigation } from "../view_models/post_page_ports";
import { PostButtonBarView } from "./post_button_bar_view";
import { PostComposerView } from "./post_composer_view";

/**
 * Builds n picked files with distinct paths, `/p/0.png` onwards, so a test can tell from the paths
 * which picture was removed. Each holds a single byte, as the tests look at tiles and not at
 * pixels.
 */
const files = (n: number) =>
  Array.from({ length: n }, (_, i) => new BytesPickedFile(new Uint8Array([i]), `/p/${i}.png`, "image/png"));

/**
 * Journal of the navigation calls of the running test, in call order.
 */
let opened: string[];
/**
 * Records each request as a short string instead of opening anything. The chooser's callbacks are
 * ignored, so pressing the add tile never changes the picture list here.
 */
const navigation: PostPageNavigation = {
  close: () => opened.push("close"),
  chooseImages: (max) => opened.push(`chooser ${max}`),
  showImages: (images, index) => opened.push(`viewer ${images.length} ${index}`),
  openFullInput: () => opened.push("full input"),
};

beforeEach(() => {
  // A fresh array per test; `navigation` reads the variable at call time, so the one shared object
  // writes into the new journal.
  opened = [];
  setLogSink(() => {});
});
// Unmounts the rendered tree, or the role queries of the next test would also count the tiles left
// by this one.
afterEach(cleanup);

// The composer shows only picked pictures, never stored ones.
const noStoredPictures: StoredImageSources = {
  // Throwing turns an unexpected lookup of a stored picture into an error instead of a silently
  // blank tile.
  storedImage: () => {
    throw new Error("no stored pictures here");
  },
  localImage: () => {
    throw new Error("no local pictures here");
  },
};

/**
 * Supplies the two contexts around the composer, with a new decoded image cache per call so that
 * no picture carries over between tests.
 */
function renderComposer(vm: PostComposerViewModel): void {
  render(
    <DecodedImagesContext value={new DecodedImageCache()}>
      <StoredImageSourcesContext value={noStoredPictures}>
        <PostComposerView viewModel={vm} navigation={navigation} />
      </StoredImageSourcesContext>
    </DecodedImagesContext>,
  );
}

/**
 * Activates a button by keyboard, which needs no pointer sequence. `getByRole` throws when the
 * button is missing, so a press also proves that it exists.
 */
const press = (label: string) => fireEvent.keyDown(screen.getByRole("button", { name: label }), { key: "Enter" });

describe("the composer's picture section", () => {
  // The rows sit on the edges of the rule: with 0 pictures the whole tile grid is absent, 1 and 8
  // leave room, and 9 is full.
  it.each([
    [0, false],
    [1, true],
    [8, true],
    [9, false],
  ])("with %i pictures shows the add tile: %s", (count, shown) => {
    const vm = new PostComposerViewModel({ makePost: async () => true });
    vm.addImages(files(count));
    renderComposer(vm);
    expect(screen.queryAllByRole("button", { name: "查看图片" })).toHaveLength(count);
    expect(screen.queryByRole("button", { name: "添加图片" }) !== null).toBe(shown);
    if (shown) {
      press("添加图片");
      // The chooser must be offered just the free slots: 8 with one picture, 1 with eight.
      expect(opened).toEqual([`chooser ${9 - count}`]);
    }
  });

  it("opens the viewer at the tapped tile and removes the tile its close mark belongs to", () => {
    const vm = new PostComposerViewModel({ makePost: async () => true });
    vm.addImages(files(3));
    renderComposer(vm);
    // Index 2 is the third tile, so the journal should read "viewer 3 2": three pictures, opened
    // at position 2.
    fireEvent.keyDown(screen.getAllByRole("button", { name: "查看图片" })[2]!, { key: "Enter" });
    expect(opened).toEqual(["viewer 3 2"]);
    act(() => {
      fireEvent.keyDown(screen.getAllByRole("button", { name: "移除图片" })[0]!, { key: "Enter" });
    });
    // Removing the first tile must leave the second and third in their order, which shows that the
    // mark passes its own index.
    expect(vm.images.map((f) => f.path)).toEqual(["/p/1.png", "/p/2.png"]);
  });

  // The gallery asset is given a type but no content, so resolving it fails and the tile goes
  // through both of its unresolved states.
  it("shows a picked photo loading, then failed when it cannot be read", async () => {
    const asset = new PickedAssetXFile(new FixedGalleryAsset("gone", { mimeType: "image/png" }), {
      scheduler: new PickedAssetResolveScheduler(),
      facilities: testPlatform(),
    });
    const vm = new PostComposerViewModel({ makePost: async () => true });
    vm.addImage(asset);
    renderComposer(vm);
    expect(screen.getByText("正在加载")).toBeTruthy();
    await act(async () => {
      // The rejection is expected and swallowed here; awaiting it inside `act` lets the tile
      // re-render before the next assertions.
      await asset.ensureResolved().catch(() => {});
    });
    expect(screen.getByText("加载失败")).toBeTruthy();
    // A picture that failed to load must not offer the viewer, as there is nothing to show.
    expect(screen.queryByRole("button", { name: "查看图片" })).toBeNull();
  });
});

describe("the bottom bar", () => {
  // Columns are posting, free slots, picture button expected, publish button expected. The second
  // row shows that a full post can still be published.
  it.each([
    [false, 3, true, true],
    [false, 0, false, true],
    [true, 3, false, false],
  ])("posting %s with %i left: picture button %s, publish button %s", (isPosting, remaining, canPick, canPublish) => {
    const calls: string[] = [];
    render(
      <PostButtonBarView
        isPosting={isPosting}
        remaining={remaining}
        onPickImages={() => calls.push("pick")}
        onPublish={() => calls.push("publish")}
      />,
    );
    // A refused button is expected to lose its button role altogether, not merely to ignore
    // presses.
    expect(screen.queryByRole("button", { name: "选择图片" }) !== null).toBe(canPick);
    expect(screen.queryByRole("button", { name: "发布" }) !== null).toBe(canPublish);
    expect(screen.queryByText("正在发布") !== null).toBe(isPosting);
    if (canPick) press("选择图片");
    if (canPublish) press("发布");
    // The expected list is built in the order of the presses above, pick before publish, and stays
    // empty while posting.
    expect(calls).toEqual([...(canPick ? ["pick"] : []), ...(canPublish ? ["publish"] : [])]);
  });
});

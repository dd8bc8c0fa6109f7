/*
 * Lays out the editable part of a post: the text block with its counter, and below it a grid of
 * picked pictures that exists only once there is at least one. Changes go to the view model, while
 * opening the viewer, the chooser or the full-screen editor goes through `navigation`. Each tile
 * is keyed by the file's identity and not its position, so the remaining tiles survive a removal.
 * A picked gallery asset is drawn as a placeholder until it resolves, then as an ordinary picture.
 */
import type { ReactNode } from "react";
import { PickedAssetXFile } from "../../../shared/utils/media_picker/picked_asset_x_file";
import type { PickedFile } from "../../../shared/utils/media_picker/picked_file";
import { useNotifier } from "../../../shared/utils/use_notifier";
import { ContentBlock } from "../../../shared/widgets/content_block/content_block";
import { TapArea } from "../../../shared/widgets/gestures/tap_area";
import { RingSpinner } from "../../../shared/widgets/ring_spinner";
import { postColors, postSizes } from "../../../shared/widgets/theme/tokens";
import { TILE_FAILED, TILE_LOADING } from "../post_texts";
import type { PostComposerViewModel } from "../view_models/post_composer_view_model";
import type { PostPageNavigation } from "../view_models/post_page_ports";
import { PostCounterRow } from "../widgets/post_counter_row";
import { PostTextField } from "../widgets/post_text_field";
import { PostTileImage } from "../widgets/post_tile_image";
import { postIcons } from "./post_icons";
import styles from "./post_views.module.css";

export interface PostComposerViewProps {
  readonly viewModel: PostComposerViewModel;
  /**
   * For the chooser it receives the free slot count and two callbacks, one adding a list of files
   * and one adding a single file, so pictures reach the view model without passing through this
   * view.
   */
  readonly navigation: PostPageNavigation;
}

/** The text block with its counter, then the picture tiles. */
export function PostComposerView({ viewModel, navigation }: PostComposerViewProps): ReactNode {
  // The list is replaced on every change, so a keystroke redraws none of the tiles.
  const images = useNotifier(viewModel, (vm) => vm.images);
  // Focus is released before the full-screen page opens, because that page's field uses the same
  // focus node and asks for it again a frame after mounting.
  const expand = () => {
    viewModel.focusNode.unfocus();
    navigation.openFullInput();
  };
  return (
    <div className={styles.composer}>
      <ContentBlock
        raised={false}
        height={postSizes.textBlockHeight}
        radius={20}
        padding={{ left: 28, right: 28, top: 24, bottom: 24 }}
      >
        <div className={styles.textBlock}>
          <PostTextField viewModel={viewModel} />
          <PostCounterRow viewModel={viewModel} icon={postIcons.expand} buttonLabel="全屏编辑" onButton={expand} />
        </div>
      </ContentBlock>
      {images.length > 0 ? (
        <div className={styles.tiles} data-testid="post-tiles">
          {images.map((file, index) => (
            <div key={tileKey(file, images.indexOf(file) === index ? 0 : index)} className={styles.tileCell}>
              <_PostImageTile file={file} onTap={() => navigation.showImages(images, index)} />
              <TapArea className={styles.removeButton} onTap={() => viewModel.removeImageAt(index)} label="移除图片">
                <span className={styles.removeMark} aria-hidden>
                  ×
                </span>
              </TapArea>
            </div>
          ))}
          {images.length < 9 ? (
            <TapArea
              className={styles.addTile}
              onTap={() =>
                navigation.chooseImages(
                  viewModel.remainingImageCount,
                  (files) => viewModel.addImages(files),
                  (file) => viewModel.addImage(file),
                )
              }
              label="添加图片"
              data={{ "data-testid": "post-add-tile" }}
            >
              <span className={styles.addMark} aria-hidden>
                +
              </span>
            </TapArea>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Keys live outside the component so they outlast re-renders and remounts. The map holds its files
 * weakly, so a file removed from the post can still be collected.
 */
const tileKeys = new WeakMap<PickedFile, string>();
/**
 * Shared by the whole module and never reset, so two different files never get the same key, even
 * across composers.
 */
let nextTileKey = 1;

/** A stable key per picked file, so removing a tile keeps the others' loaded previews. */
function tileKey(file: PickedFile, repeat: number): string {
  // Files are told apart by object identity, not by path. For the list A, B, A with new files the
  // caller passes repeats 0, 0 and 2, which gives t1, t2 and t1-2; without the suffix React would
  // see t1 twice among siblings.
  let key = tileKeys.get(file);
  if (!key) {
    key = `t${nextTileKey++}`;
    tileKeys.set(file, key);
  }
  // The same file twice (a repeat, by its position) still gets a key of its own.
  return repeat === 0 ? key : `${key}-${repeat}`;
}

interface TileProps {
  readonly file: PickedFile;
  readonly onTap: () => void;
}

/** One picture of the post: a picked asset shows its loading state until it has resolved. */
function _PostImageTile({ file, onTap }: TileProps): ReactNode {
  // The choice is made here so that the asset's subscription sits in a component of its own; a
  // hook may not be called only for some files.
  return file instanceof PickedAssetXFile ? (
    <PickedAssetTile asset={file} onTap={onTap} />
  ) : (
    <PostTileImage file={file} onTap={onTap} />
  );
}

/** Rebuilds on each change of the picked asset; the loading square takes no taps. */
function PickedAssetTile({
  asset,
  onTap,
}: {
  readonly asset: PickedAssetXFile;
  readonly onTap: () => void;
}): ReactNode {
  // Subscribes to the asset itself, not to the composer, so one picture finishing does not redraw
  // its neighbours.
  useNotifier(asset);
  // Checked after the hook, as hooks must run on each render. From here on the asset is drawn like
  // any other file and becomes tappable.
  if (asset.isResolved) return <PostTileImage file={asset} onTap={onTap} />;
  // An asset with no recorded error reads as loading. After a failed attempt the error selects the
  // failure text, and with no attempt running the broken mark takes the spinner's place.
  const failed = asset.lastResolveError !== undefined;
  return (
    <div className={styles.loadingTile} data-testid="post-tile-loading">
      {asset.isResolving ? (
        <RingSpinner size={20} stroke={2} color={postColors.loadingText} />
      ) : (
        <span className={styles.brokenMark} aria-hidden />
      )}
      <span className={styles.loadingText}>{failed ? TILE_FAILED : TILE_LOADING}</span>
    </div>
  );
}

import type { ReactNode } from "react";
import { imageProviderForPickedFile } from "../../../shared/utils/media_picker/media_picker_service";
import type { PickedFile } from "../../../shared/utils/media_picker/picked_file";
import { TapArea } from "../../../shared/widgets/gestures/tap_area";
import { OssImage } from "../../../shared/widgets/oss_image";
import styles from "./post_tile_image.module.css";

/** Preview short side of the tiles, and of the viewer opened from them. */
export const TILE_PREVIEW_SIZE = 1440;

/** A picked picture's preview, covering its square and cropped; a tap anywhere on it opens the viewer. */
export function PostTileImage({ file, onTap }: { readonly file: PickedFile; readonly onTap: () => void }): ReactNode {
  return (
    <TapArea className={styles.tile} onTap={onTap} label="查看图片" data={{ "data-testid": "post-tile-image" }}>
      <OssImage source={imageProviderForPickedFile(file, TILE_PREVIEW_SIZE)} fit="cover" className={styles.image} />
    </TapArea>
  );
}

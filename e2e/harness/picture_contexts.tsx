import type { ReactNode } from "react";
import type { DecodedImageCache } from "../../app/shared/models/image_source";
import { DecodedImagesContext } from "../../app/shared/widgets/decoded_images";
import { type StoredImageSources, StoredImageSourcesContext } from "../../app/shared/widgets/stored_image_sources";

/** What a harness page's pictures read, as the app's root provides it: decoded and stored pictures. */
export function PictureContexts({
  decoded,
  stored,
  children,
}: {
  readonly decoded: DecodedImageCache;
  readonly stored: StoredImageSources;
  readonly children?: ReactNode;
}): ReactNode {
  return (
    <DecodedImagesContext value={decoded}>
      <StoredImageSourcesContext value={stored}>{children}</StoredImageSourcesContext>
    </DecodedImagesContext>
  );
}

import type { ImageSource } from "../../../shared/models/image_source";
import { assetUrl } from "../../../shared/widgets/assets/asset_resolver";

/** A bundled picture as an image source, so asset and stored avatars draw the same way. */
export function assetPicture(key: string): ImageSource {
  const url = assetUrl(key);
  return {
    memoryKey: `asset-file:${key}`,
    debugLabel: key,
    async loadBlob() {
      const reply = await fetch(url);
      if (!reply.ok) throw new Error(`Asset ${key} answered ${reply.status}`);
      return reply.blob();
    },
  };
}

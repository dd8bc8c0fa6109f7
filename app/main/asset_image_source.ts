import type { ImageSource } from "../shared/models/image_source";
import { assetUrl } from "../shared/widgets/assets/asset_resolver";

/** A picture shipped with the app as an image source (the default avatar). */
export function assetImageSource(assetKey: string): ImageSource {
  const url = assetUrl(assetKey);
  return {
    memoryKey: `asset:${assetKey}`,
    debugLabel: assetKey,
    async loadBlob() {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`Asset ${assetKey}: status ${response.status}`);
      return response.blob();
    },
  };
}

/** A shipped text document (the agreements). */
export async function loadAssetText(assetKey: string): Promise<string> {
  const response = await fetch(assetUrl(assetKey));
  if (!response.ok) throw new Error(`Asset ${assetKey}: status ${response.status}`);
  return response.text();
}

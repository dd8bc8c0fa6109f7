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

/**
 * A shipped text document (the agreements). The bundler inlines small files as data: URLs, which
 * the page's content policy lets no fetch open: those are decoded here.
 */
export async function loadAssetText(assetKey: string): Promise<string> {
  const url = assetUrl(assetKey);
  const inline = /^data:[^,]*?(;base64)?,/.exec(url);
  if (inline) {
    const body = url.slice(inline[0].length);
    if (!inline[1]) return decodeURIComponent(body);
    return new TextDecoder().decode(Uint8Array.from(atob(body), (c) => c.charCodeAt(0)));
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Asset ${assetKey}: status ${response.status}`);
  return response.text();
}

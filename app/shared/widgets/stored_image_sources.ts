import { createContext, useContext } from "react";
import type { ImageSource } from "../models/image_source";

/** The pictures of the object storage and of the app's local files as image sources; the app's root provides them. */
export interface StoredImageSources {
  /** The source of the stored picture with this object key, at this quality and short side. */
  storedImage(key: string, options: { quality?: number; s?: number }): ImageSource;
  /** The source of the picture in the local file at this path (a picked file not yet uploaded). */
  localImage(path: string): ImageSource;
}

export const StoredImageSourcesContext = createContext<StoredImageSources | undefined>(undefined);

/** The provided sources; a view of a stored picture outside the app's root is a wiring fault. */
export function useStoredImageSources(): StoredImageSources {
  const sources = useContext(StoredImageSourcesContext);
  if (!sources) throw new Error("A stored picture is shown outside StoredImageSourcesContext");
  return sources;
}

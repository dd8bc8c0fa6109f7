import { createContext, useContext } from "react";
import type { DecodedImageCache } from "../models/image_source";

/** The decoded images of the app's graph; the app's root provides them. */
export const DecodedImagesContext = createContext<DecodedImageCache | undefined>(undefined);

/** The provided decoded images; a picture shown outside the app's root is a wiring fault. */
export function useDecodedImages(): DecodedImageCache {
  const cache = useContext(DecodedImagesContext);
  if (!cache) throw new Error("A picture is shown outside DecodedImagesContext");
  return cache;
}

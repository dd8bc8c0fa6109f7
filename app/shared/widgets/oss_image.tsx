import { type CSSProperties, type ReactNode, useEffect, useMemo, useState } from "react";
import type { DecodedImage, ImageSource } from "../models/image_source";
import { useDecodedImages } from "./decoded_images";
import { type StoredImageSources, useStoredImageSources } from "./stored_image_sources";

export interface DecodedImageState {
  readonly image: DecodedImage | undefined;
  readonly error: unknown;
}

/**
 * The decoded image of a source, shared with every other view showing an equal source (same
 * `memoryKey`): one download and one decode however many views show it. Re-renders with a new
 * but equal source object change nothing.
 */
export function useDecodedImage(source: ImageSource | undefined): DecodedImageState {
  const key = source?.memoryKey;
  // The source object of the current key; a new equal object is not a new source.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the source's memory key on purpose
  const current = useMemo(() => source, [key]);
  const cache = useDecodedImages();
  const [state, setState] = useState<DecodedImageState>(() => ({
    image: current ? cache.peek(current) : undefined,
    error: undefined,
  }));
  useEffect(() => {
    if (!current) {
      setState({ image: undefined, error: undefined });
      return;
    }
    let live = true;
    const ready = cache.peek(current);
    setState({ image: ready, error: undefined });
    cache.acquire(current).then(
      (image) => {
        if (live) setState({ image, error: undefined });
      },
      (error: unknown) => {
        if (live) setState({ image: undefined, error });
      },
    );
    return () => {
      live = false;
      cache.release(current);
    };
  }, [current, cache]);
  return state;
}

export interface OssImageProps {
  /** The picture; or give `fileKey` (and `quality`, `s`) for a stored one. */
  readonly source?: ImageSource;
  readonly fileKey?: string;
  /** Default 50. */
  readonly quality?: number;
  /** Short side to ask the storage service for. */
  readonly s?: number;
  readonly alt?: string;
  readonly fit?: CSSProperties["objectFit"];
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Shown while loading, on failure and without a key (default: an empty box). */
  readonly placeholder?: ReactNode;
  readonly onImage?: (image: DecodedImage) => void;
  readonly testId?: string;
}

function sourceOf(props: OssImageProps, stored: StoredImageSources): ImageSource | undefined {
  if (props.source) return props.source;
  const key = props.fileKey?.trim() ?? "";
  if (key === "") return undefined;
  return stored.storedImage(key, { quality: props.quality, s: props.s });
}

/** Every avatar and stored picture of the app: one `<img>` of the shared decoded image. */
export function OssImage(props: OssImageProps) {
  const source = sourceOf(props, useStoredImageSources());
  const { image } = useDecodedImage(source);
  const { onImage } = props;
  useEffect(() => {
    if (image) onImage?.(image);
  }, [image, onImage]);
  if (!image) {
    return (
      <div className={props.className} style={props.style} data-testid={props.testId} data-state="placeholder">
        {props.placeholder ?? null}
      </div>
    );
  }
  return (
    <img
      className={props.className}
      style={{ objectFit: props.fit ?? "cover", ...props.style }}
      src={image.url}
      alt={props.alt ?? ""}
      width={image.width}
      height={image.height}
      data-testid={props.testId}
      data-state="loaded"
      draggable={false}
    />
  );
}

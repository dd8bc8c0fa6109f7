import { log } from "../../../platform/log";
import { assetUrl } from "../../../shared/widgets/assets/asset_resolver";
import type { PersonaPlayer } from "../view_models/pre_post_page_view_model";

/** A persona player of the page: one `<video muted loop playsinline autoplay>` the avatar mounts. */
export interface PageVideoPlayer extends PersonaPlayer {
  readonly element: HTMLVideoElement;
}

/** The element carries the player for the avatar's view; the view model sees only the player. */
export function videoElementOf(player: PersonaPlayer): HTMLVideoElement | undefined {
  return (player as Partial<PageVideoPlayer>).element;
}

function play(video: HTMLVideoElement): void {
  video.play().catch((e: unknown) => log.debug("Persona clip did not start:", e));
}

/**
 * Makes a muted, looping player of an app clip and resolves once it can show its first frame
 * and plays (or has failed to load: the avatar then shows nothing of it). It pauses while the
 * page is hidden, as background playback is off, and plays again when the page shows.
 */
export function createPageVideoPlayer(asset: string, doc: Document = document): Promise<PageVideoPlayer> {
  const video = doc.createElement("video");
  video.muted = true;
  video.defaultMuted = true;
  video.loop = true;
  video.playsInline = true;
  video.autoplay = true;
  video.preload = "auto";
  video.setAttribute("muted", "");
  video.setAttribute("playsinline", "");
  video.dataset.asset = asset;
  const onVisibility = () => {
    if (doc.visibilityState === "hidden") video.pause();
    else play(video);
  };
  doc.addEventListener("visibilitychange", onVisibility);
  const player: PageVideoPlayer = {
    asset,
    element: video,
    dispose: () => {
      doc.removeEventListener("visibilitychange", onVisibility);
      video.pause();
      video.removeAttribute("src");
      video.load();
      video.remove();
    },
  };
  return new Promise((resolve) => {
    const done = () => {
      video.removeEventListener("loadeddata", done);
      video.removeEventListener("error", failed);
      if (doc.visibilityState !== "hidden") play(video);
      resolve(player);
    };
    const failed = () => {
      log.debug(`Persona clip ${asset} failed to load`);
      done();
    };
    video.addEventListener("loadeddata", done);
    video.addEventListener("error", failed);
    video.src = assetUrl(asset);
  });
}

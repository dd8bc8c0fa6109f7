import { type ReactNode, useEffect, useRef } from "react";
import { log } from "../../platform/log";
import type { PickedAssetXFile } from "../utils/media_picker/picked_asset_x_file";
import { useRoute } from "../utils/navigation/navigator_view";
import { type Route, transparentPageRoute } from "../utils/navigation/route";
import { namedRouteSettings, type RouteTable, routeNames } from "../utils/navigation/route_names";

/** What a caller asks the chooser for. */
export interface ChooseImageParams {
  /** Several pictures may be chosen (default false). */
  readonly allowMulti?: boolean;
  /** The picker shows the camera tile (default true). */
  readonly enableCamera?: boolean;
  /** The most pictures when `allowMulti` is true (default 9). */
  readonly maxMultiCount?: number;
  /** Receives the single choice; without it, `onPickedMulti` gets a list of one. */
  readonly onPicked?: (file: PickedAssetXFile) => Promise<void> | void;
  /** Receives several choices; without it, `onPicked` is called for each file in turn. */
  readonly onPickedMulti?: (files: PickedAssetXFile[]) => Promise<void> | void;
}

/** What the chooser asks the picker for. */
export interface ChooseImageRequest {
  readonly allowMulti: boolean;
  readonly maxCount: number;
  readonly enableCamera: boolean;
}

/** The picker the chooser opens; the composition root fills it with the app's media picker. */
export interface ImagePickerPort {
  /** The chosen pictures, or `undefined` when cancelled; aborting `signal` closes the picker. */
  pickImages(request: ChooseImageRequest, signal: AbortSignal): Promise<PickedAssetXFile[] | undefined>;
}

/** What one opening of the chooser needs around it. */
export interface ChooseImageDeps {
  pick(request: ChooseImageRequest, signal: AbortSignal): Promise<PickedAssetXFile[] | undefined>;
  /** The chooser's page is still on screen. */
  isShown(): boolean;
  /** Pops the chooser's own route. */
  close(): void;
  /**
   * Whether the page may still open the browser's file chooser (a user activation is in force);
   * `undefined` where the browser does not say.
   */
  userActivationActive(): boolean | undefined;
  readonly signal: AbortSignal;
}

export const DEFAULT_MAX_MULTI_COUNT = 9;

/**
 * One opening of the chooser: picks, keeps at most the maximum from the front, hands the files to
 * the callbacks (waiting for them) and closes the page in every case, a failing picker or callback
 * included: the invisible page would otherwise take every tap.
 */
export async function runChooseImage(params: ChooseImageParams, deps: ChooseImageDeps): Promise<void> {
  const allowMulti = params.allowMulti ?? false;
  const enableCamera = params.enableCamera ?? true;
  const max = allowMulti ? (params.maxMultiCount ?? DEFAULT_MAX_MULTI_COUNT) : 1;
  try {
    // Without the camera tile the browser's chooser opens at once, which it allows only while
    // the tap that brought the page is still in force; it would otherwise never open.
    if (!enableCamera && deps.userActivationActive() === false) {
      log.debug("Image chooser cancelled: the page may not open a file chooser without a user activation");
      return;
    }
    const picked = await deps.pick({ allowMulti, maxCount: max, enableCamera }, deps.signal);
    if (!deps.isShown()) return;
    const files = (picked ?? []).slice(0, Math.max(0, max));
    if (files.length === 0) return;
    if (allowMulti) await deliverMulti(params, files);
    else await deliverOne(params, files[0]!);
  } catch (e) {
    log.debug("Image chooser failed:", e);
  } finally {
    if (deps.isShown()) deps.close();
  }
}

async function deliverMulti(params: ChooseImageParams, files: PickedAssetXFile[]): Promise<void> {
  if (params.onPickedMulti) await params.onPickedMulti(files);
  else if (params.onPicked) for (const f of files) await params.onPicked(f);
}

async function deliverOne(params: ChooseImageParams, file: PickedAssetXFile): Promise<void> {
  if (params.onPicked) await params.onPicked(file);
  else if (params.onPickedMulti) await params.onPickedMulti([file]);
}

/** Pops a route wherever it stands: a callback may have pushed a page above it. */
function closeRoute(route: Route | undefined): void {
  if (route) route.navigator?.closeRoute(route);
}

function userActivationActive(): boolean | undefined {
  if (typeof navigator === "undefined") return undefined;
  return (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive;
}

export interface ChooseImagePageProps extends ChooseImageParams {
  readonly picker: ImagePickerPort;
}

/**
 * The invisible page through which pages ask for pictures: it opens the picker once, right after
 * its first frame, and closes itself after the callbacks. A back press closes it and the
 * picker's sheet with it.
 */
export function ChooseImagePage(props: ChooseImagePageProps): ReactNode {
  const route = useRoute();
  const opening = useRef(false);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const controller = new AbortController();
    let frame: number | undefined = requestAnimationFrame(() => {
      frame = undefined;
      // React runs effects twice in development; the flag keeps the picker to one opening.
      if (opening.current) return;
      opening.current = true;
      const params = latest.current;
      const picker = params.picker;
      void runChooseImage(params, {
        pick: (request, signal) => picker.pickImages(request, signal),
        isShown: () => route?.isActive ?? !controller.signal.aborted,
        close: () => closeRoute(route),
        userActivationActive,
        signal: controller.signal,
      });
    });
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      // Only a page that leaves for good cancels its picker.
      queueMicrotask(() => {
        if (!route?.isActive) controller.abort();
      });
    };
  }, [route]);

  return <div data-testid="choose-image-page" style={{ position: "absolute", inset: 0 }} />;
}

/** The chooser on a transparent route; callers push it, or the route by name. */
export function chooseImageRoute(picker: ImagePickerPort, params: ChooseImageParams): Route {
  return transparentPageRoute({
    settings: namedRouteSettings(routeNames.imageChooser, params),
    transitionMs: 0,
    reverseTransitionMs: 0,
    builder: () => <ChooseImagePage {...params} picker={picker} />,
  });
}

/** Lets pages push the chooser by name (`routeNames.imageChooser`) with `ChooseImageParams`. */
export function registerChooseImageRoute(picker: ImagePickerPort, table: RouteTable): void {
  table.register(routeNames.imageChooser, (args) => chooseImageRoute(picker, args));
}

// The post composer on the app's own services and route table, over the development stack, with
// real SQLite in OPFS. The image chooser and viewer are stand-ins here: they belong to their own
// pages, which this harness only opens by name.

import { type ReactNode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { developmentOssEndpoint, selectOssEndpoint } from "../../app/features/oss/services/oss_api_config";
import { AppServices } from "../../app/main/app_services";
import { installPagePlatform } from "../../app/main/install_page_platform";
import { ScaledAppViewport } from "../../app/main/scaled_viewport";
import { platform } from "../../app/platform/platform";
import { type HttpApiConfig, selectEndpoints } from "../../app/shared/configs/api_config";
import type { ImageSource } from "../../app/shared/models/image_source";
import { AuthState, flags, initStates, states } from "../../app/shared/state/states";
import { databaseFileNameForUser, LocalDatabaseService } from "../../app/shared/utils/local_database_service";
import { PickedAssetXFile } from "../../app/shared/utils/media_picker/picked_asset_x_file";
import { appNavigatorKey } from "../../app/shared/utils/navigation/navigator_key";
import { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { NavigatorView, useRoute } from "../../app/shared/utils/navigation/navigator_view";
import { pageRoute, transparentPageRoute } from "../../app/shared/utils/navigation/route";
import { RouteTable, routeNames } from "../../app/shared/utils/navigation/route_names";
import type { ToastRequest } from "../../app/shared/utils/toast";
import { AntdToastService } from "../../app/shared/utils/toast_antd";
import { OssImage } from "../../app/shared/widgets/oss_image";
import { StoredImageSourcesContext } from "../../app/shared/widgets/stored_image_sources";
import { fontFamilies } from "../../app/shared/widgets/theme/tokens";

const toasts: ToastRequest[] = [];
const antdToasts = new AntdToastService();
const table = new RouteTable();
const events: string[] = [];
let navigator: NavigatorState;
let services: AppServices;

interface ChooserArgs {
  readonly maxMultiCount: number;
  readonly onPickedMulti?: (files: PickedAssetXFile[]) => void;
}

const opened = new WeakSet<ChooserArgs>();

/** Stand-in chooser: the app's media picker, its files to the callback, then it leaves. */
function StandInChooser({ args }: { args: ChooserArgs }): ReactNode {
  const route = useRoute();
  useEffect(() => {
    // Opened once per push, however often the navigator builds the page again.
    if (opened.has(args)) return;
    opened.add(args);
    events.push(`chooser ${args.maxMultiCount}`);
    void services.mediaPicker
      .pickImages(null, { allowMulti: true, maxCount: args.maxMultiCount, enableCamera: true })
      .then((files) => {
        if (files) args.onPickedMulti?.(files);
      })
      .finally(() => {
        if (route) navigator.removeRoute(route);
      });
  }, [args, route]);
  return null;
}

/** Stand-in viewer: the picture it was opened at; a tap closes it. */
function StandInViewer({ images, initialIndex }: { images: readonly ImageSource[]; initialIndex: number }): ReactNode {
  const route = useRoute();
  return (
    <button
      type="button"
      data-testid="viewer-stand-in"
      data-count={images.length}
      data-index={initialIndex}
      style={{ position: "absolute", inset: 0, background: "black", border: 0, padding: 0 }}
      onClick={() => route && navigator.removeRoute(route)}
    >
      <OssImage source={images[initialIndex]} fit="contain" style={{ width: "100%", height: "100%" }} />
    </button>
  );
}

table.register(routeNames.imageChooser, (args, settings) =>
  transparentPageRoute({ settings, builder: () => <StandInChooser args={args as unknown as ChooserArgs} /> }),
);
table.register(routeNames.imageViewer, (args, settings) => {
  const a = args as unknown as { images: readonly ImageSource[]; initialIndex: number };
  return transparentPageRoute({
    settings,
    builder: () => <StandInViewer images={a.images} initialIndex={a.initialIndex} />,
  });
});

function HomeStandIn(): ReactNode {
  return (
    <div data-testid="home-stand-in" style={{ position: "absolute", inset: 0, background: "white", padding: 40 }}>
      <button type="button" data-testid="open-composer" onClick={() => void harness.openComposer()}>
        写动态
      </button>
    </div>
  );
}

const harness = {
  ready: false,
  toasts: () => toasts.map((t) => `${t.text}@${t.durationMs}`),
  events: () => events,
  routes: () => navigator.routes.map((r) => r.settings.name ?? `#${r.id}`),
  draft: () => LocalDatabaseService.instance.queryPostDraft(),
  async setup(http: HttpApiConfig, ossPort: number, accessToken: string, uid: string): Promise<void> {
    selectEndpoints(http);
    selectOssEndpoint(developmentOssEndpoint(ossPort));
    states.authState = new AuthState(true, accessToken, "unused", uid);
    await platform()
      .sqlite.delete(databaseFileNameForUser(uid))
      .catch(() => {});
    await LocalDatabaseService.instance.switchToUserDatabase(uid);
    flags.rootBuilt = true;
  },
  /** Pushes the composer by its route, as the home screen's input bar does, and awaits its end. */
  async openComposer(): Promise<void> {
    events.push("composer opened");
    await navigator.pushNamed(routeNames.postComposer);
    events.push("composer closed");
  },
  /** The pictures the composer holds, and how far each has resolved. */
  tiles: () =>
    [...document.querySelectorAll("[data-testid=post-tile-image], [data-testid=post-tile-loading]")].map(
      (e) => (e as HTMLElement).dataset.testid,
    ),
  isPickedAsset: (x: unknown) => x instanceof PickedAssetXFile,
};

declare global {
  interface Window {
    composerHarness: typeof harness;
  }
}
window.composerHarness = harness;

function start(): void {
  installPagePlatform();
  initStates();
  services = new AppServices({
    toasts: {
      show: (request) => {
        toasts.push(request);
        antdToasts.show(request);
      },
    },
    facilities: platform(),
  })
    .bindProcessHooks()
    .registerPostRoutes(table);
  document.body.style.fontFamily = fontFamilies.sans;
  navigator = new NavigatorState({
    initialRoute: pageRoute({ settings: { name: routeNames.home }, builder: () => <HomeStandIn /> }),
    onGenerateRoute: table.generate,
  });
  createRoot(document.getElementById("root")!).render(
    <StoredImageSourcesContext value={services.storedImages}>
      <ScaledAppViewport>
        <NavigatorView navigator={navigator} navigatorKey={appNavigatorKey} browserHistory />
      </ScaledAppViewport>
    </StoredImageSourcesContext>,
  );
  harness.ready = true;
}

start();

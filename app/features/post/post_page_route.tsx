/*
 * Registers the post composer's page and ties its views to the navigator. The route builds one
 * PostPageState on its first build, reuses it on later ones and disposes it after the pop.
 * PostPage receives that state with a navigation object whose actions open further pages: the
 * chooser and the viewer by name through the route table, the full text editor as a directly
 * pushed route sharing the same composer view model.
 */
import { log } from "../../platform/log";
import { imageProviderForPickedFile } from "../../shared/utils/media_picker/media_picker_service";
import type { PickedAssetXFile } from "../../shared/utils/media_picker/picked_asset_x_file";
import type { PickedFile } from "../../shared/utils/media_picker/picked_file";
import type { NavigatorState } from "../../shared/utils/navigation/navigator_state";
import { pageRoute, type Route } from "../../shared/utils/navigation/route";
import { type RouteArguments, type RouteTable, routeNames } from "../../shared/utils/navigation/route_names";
import type { PostPageNavigation, PostPagePorts } from "./view_models/post_page_ports";
import { PostPageState } from "./view_models/post_page_state";
import { FullInputPage } from "./views/full_input_page";
import { PostPage } from "./views/post_page";
import { TILE_PREVIEW_SIZE } from "./widgets/post_tile_image";

/** Pushes a named page, or logs when no page is registered under that name yet. */
function pushNamedIfBuilt(navigator: NavigatorState, table: RouteTable, name: string, args: unknown): void {
  if (!table.has(name)) {
    log.debug(`No page registered for ${name}`);
    return;
  }
  // Nobody awaits this push, so its failure is logged here instead of becoming an unhandled
  // rejection.
  navigator.pushNamed(name, args).catch((e: unknown) => log.debug(`Opening ${name} failed:`, e));
}

function navigationOf(route: Route, table: RouteTable, state: PostPageState): PostPageNavigation {
  // Looked up at each call rather than captured once; while the route has no navigator, every
  // action below does nothing.
  const navigator = () => route.navigator;
  return {
    close: () => navigator()?.closeRoute(route),
    chooseImages: (maxCount, onPickedMulti, onPicked) => {
      const nav = navigator();
      // With 9 pictures already added, `remainingImageCount` is 0, and a call with that count
      // opens no chooser.
      if (!nav || maxCount <= 0) return;
      const chooser: RouteArguments[typeof routeNames.imageChooser] = {
        allowMulti: true,
        maxMultiCount: maxCount,
        onPickedMulti: (files: PickedAssetXFile[]) => onPickedMulti(files),
        ...(onPicked ? { onPicked: (file: PickedAssetXFile) => onPicked(file) } : {}),
      };
      pushNamedIfBuilt(nav, table, routeNames.imageChooser, chooser);
    },
    showImages: (images: readonly PickedFile[], initialIndex) => {
      const nav = navigator();
      if (!nav) return;
      const viewer: RouteArguments[typeof routeNames.imageViewer] = {
        images: images.map((f) => imageProviderForPickedFile(f, TILE_PREVIEW_SIZE)),
        initialIndex,
      };
      pushNamedIfBuilt(nav, table, routeNames.imageViewer, viewer);
    },
    openFullInput: () => {
      const nav = navigator();
      if (!nav) return;
      const full = pageRoute({
        // `own` is the editor's route, not the composer's, so closing it leaves the composer open
        // with the text typed so far.
        builder: (own) => <FullInputPage viewModel={state.composer} onClose={() => nav.closeRoute(own)} />,
      });
      void nav.push(full);
    },
  };
}

/**
 * Registers the composer under its name. Whoever pushes it awaits its end (the home screen then
 * reloads the draft); the page's view models go when its route does.
 */
export function registerPostComposerRoute(ports: PostPagePorts, table: RouteTable): void {
  table.register(routeNames.postComposer, (_args, settings) => {
    let state: PostPageState | undefined;
    const route: Route = pageRoute({
      settings,
      builder: (own) => {
        // A rebuild must find the same state, or the typed text and chosen pictures would be lost.
        // `initPage` runs before PostPage gets the state, since it creates the view models.
        state ??= new PostPageState(ports, () => own.navigator?.closeRoute(own)).initPage();
        return <PostPage state={state} navigation={navigationOf(own, table, state)} />;
      },
    });
    // The state is read only after the pop; a route that was never built has none to dispose.
    void route.popped.then(() => state?.dispose());
    return route;
  });
}

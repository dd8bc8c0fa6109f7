import type { OssService } from "../features/oss/services/oss_service";
import { UploadPostsApi } from "../features/setting/apis/upload_posts_api";
import { UploadPostsParseApi } from "../features/setting/apis/upload_posts_parse_api";
import { parseZipInWorker } from "../features/setting/apis/upload_posts_parse_worker_page";
import {
  UploadPostsPageViewModel,
  type UploadPostsPorts,
} from "../features/setting/view_models/upload_posts_page_view_model";
import {
  showUploadPostsConfirmDialog,
  UPLOAD_SHEET_MS,
  UploadPostsPage,
} from "../features/setting/views/pages/upload_posts_page";
import { PageLocalFiles } from "../platform/local_files_page";
import type { Platform } from "../platform/platform";
import type { AppContext } from "../shared/helpers/app_context";
import type { NavigatorKey } from "../shared/utils/navigation/navigator_key";
import { popupRoute } from "../shared/utils/navigation/route";
import { type RouteTable, routeNames } from "../shared/utils/navigation/route_names";
import { showToastOn, type ToastService } from "../shared/utils/toast";

/** What the import sheet uses, from the app's services and facilities. */
export function uploadPostsPorts(services: {
  readonly context: AppContext;
  readonly facilities: Pick<Platform, "filePicker" | "localFiles" | "clock">;
  readonly oss: Pick<OssService, "uploadFilesBatch">;
  readonly toasts: ToastService;
  readonly reportError: (error: unknown) => void;
  /** The graph's root navigator, which shows the confirm dialog. */
  readonly navigatorKey: NavigatorKey;
}): UploadPostsPorts {
  const { facilities } = services;
  return {
    pickZip: () => facilities.filePicker.pickFile({ extensions: ["zip"] }),
    parseZip: (onProgress, name, path, signal) => {
      const files = facilities.localFiles;
      // A picked file in the page is parsed on a Worker; anything else where it is.
      const picked = files instanceof PageLocalFiles && files.offThread ? files.registered(path) : undefined;
      if (picked) return parseZipInWorker(onProgress, name, picked, signal);
      return UploadPostsParseApi.parseZipToCache(onProgress, name, path, { files, signal });
    },
    removeExtraction: (path) => UploadPostsParseApi.removeExtraction(path, facilities.localFiles),
    removeLeftovers: () => UploadPostsParseApi.removeLeftovers(facilities.localFiles),
    uploadFilesBatch: (files, directory, onProgress) => services.oss.uploadFilesBatch(files, directory, onProgress),
    createHttpClient: () => services.context.createHttpClient(),
    batchUploadPosts: UploadPostsApi.batchUploadPosts,
    userId: () => services.context.states.authState.uid,
    confirmImport: () => showUploadPostsConfirmDialog(services.navigatorKey.currentState),
    showTextToast: (text) => showToastOn(services.toasts, text, { style: "text" }),
    // The toast replaces whatever toast shows, as the snack bar replaces the current one.
    showSnackBar: (text) => showToastOn(services.toasts, text),
    reportError: services.reportError,
    clock: facilities.clock,
  };
}

/**
 * The import sheet by name, with the completion callback as its argument: a clear popup route
 * closed by a tap outside; its view model is disposed (parse aborted, files removed) when it goes.
 */
export function registerUploadPostsRoute(table: RouteTable, ports: () => UploadPostsPorts): void {
  table.register(routeNames.importPosts, (args, settings) => {
    const viewModel = new UploadPostsPageViewModel(ports(), args?.onImported ?? (async () => {}));
    const route = popupRoute({
      settings: { ...settings, name: settings.name },
      barrierDismissible: true,
      transitionMs: UPLOAD_SHEET_MS,
      reverseTransitionMs: UPLOAD_SHEET_MS,
      builder: (r) => <UploadPostsPage viewModel={viewModel} close={() => r.owner?.closeRoute(r)} />,
    });
    void route.popped.then(() => viewModel.dispose());
    return route;
  });
}

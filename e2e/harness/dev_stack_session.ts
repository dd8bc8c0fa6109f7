import { developmentOssEndpoint } from "../../app/features/oss/services/oss_api_config";
import { ossImageSources } from "../../app/features/oss/services/oss_image_ports";
import { createOssService, type OssService } from "../../app/features/oss/services/oss_service";
import type { Endpoints } from "../../app/main/endpoints";
import { pageStorageFacilities } from "../../app/main/page_storage_facilities";
import type { Platform } from "../../app/platform/platform";
import type { HttpApiConfig } from "../../app/shared/configs/api_config";
import type { AppContext } from "../../app/shared/helpers/app_context";
import { toUserId } from "../../app/shared/models/ids";
import { AppStates, AuthState } from "../../app/shared/state/states";
import type { StoredImageSources } from "../../app/shared/widgets/stored_image_sources";
import { testAppContext } from "../../test/fixtures/app_context_fixture";
import { testPlatform } from "../../test/fixtures/test_platform";

/** The endpoints of a harness page's graph: the stack's HTTP API and storage server. */
export function devStackPageEndpoints(http: HttpApiConfig, ossPort: number): Partial<Endpoints> {
  return { http, oss: developmentOssEndpoint(ossPort) };
}

/**
 * Points a harness page at a development stack as a signed-in user (the test logs in on the stack
 * and hands the tokens over); answers the stack's endpoints, a fresh state signed in as that user
 * and the page's own facilities (its storage and media ones, these others, and the test's for the
 * rest), for the page's graph.
 */
export function pointAtDevStack(
  http: HttpApiConfig,
  ossPort: number,
  accessToken: string,
  uid: string,
  facilities: Partial<Platform> = {},
  /** The refresh token the page holds (one that is never used by default). */
  refreshToken = "unused",
): DevStackPage {
  const own = testPlatform({ ...pageStorageFacilities(), ...facilities });
  const states = new AppStates();
  states.authState = new AuthState(true, accessToken, refreshToken, toUserId(uid));
  return { endpoints: devStackPageEndpoints(http, ossPort), states, facilities: own };
}

/** A harness page's endpoints, signed-in state and its own facilities. */
export interface DevStackPage {
  readonly endpoints: Partial<Endpoints>;
  readonly states: AppStates;
  readonly facilities: Platform;
}

/** A harness page's own context, signed in, its facilities, a storage service of them and its pictures. */
export interface DevStackSignIn {
  readonly context: AppContext;
  readonly facilities: Platform;
  readonly oss: OssService;
  readonly images: StoredImageSources;
}

/** {@link pointAtDevStack}, answering a context of the page's own, a storage service of it and its pictures. */
export function signInToDevStack(
  http: HttpApiConfig,
  ossPort: number,
  accessToken: string,
  uid: string,
): DevStackSignIn {
  const { states, facilities } = pointAtDevStack(http, ossPort, accessToken, uid);
  const context = testAppContext({ states, httpApi: http });
  const oss = createOssService(context, facilities, developmentOssEndpoint(ossPort));
  return { context, facilities, oss, images: ossImageSources(oss, facilities.localFiles) };
}

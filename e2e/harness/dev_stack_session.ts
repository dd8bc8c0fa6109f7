import { developmentOssEndpoint, selectOssEndpoint } from "../../app/features/oss/services/oss_api_config";
import { createOssService, type OssService } from "../../app/features/oss/services/oss_service";
import { installPageStorageFacilities } from "../../app/main/install_page_platform";
import { installPlatform, type Platform } from "../../app/platform/platform";
import { type HttpApiConfig, selectEndpoints } from "../../app/shared/configs/api_config";
import type { AppContext } from "../../app/shared/helpers/app_context";
import { AppStates, AuthState } from "../../app/shared/state/states";
import { testAppContext } from "../../test/fixtures/app_context_fixture";

/**
 * Points a harness page at a development stack as a signed-in user (the test logs in on the stack
 * and hands the tokens over), on the page's own storage facilities and these others; answers a
 * fresh state signed in as that user, for the page's graph.
 */
export function pointAtDevStack(
  http: HttpApiConfig,
  ossPort: number,
  accessToken: string,
  uid: string,
  facilities: Partial<Platform> = {},
): AppStates {
  installPageStorageFacilities();
  installPlatform(facilities);
  selectEndpoints(http);
  selectOssEndpoint(developmentOssEndpoint(ossPort));
  const states = new AppStates();
  states.authState = new AuthState(true, accessToken, "unused", uid);
  return states;
}

/** A harness page's own context, signed in, and a storage service of it on the page's facilities. */
export interface DevStackSignIn {
  readonly context: AppContext;
  readonly oss: OssService;
}

/** {@link pointAtDevStack}, answering a context of the page's own and a storage service of it. */
export function signInToDevStack(
  http: HttpApiConfig,
  ossPort: number,
  accessToken: string,
  uid: string,
): DevStackSignIn {
  const context = testAppContext({ states: pointAtDevStack(http, ossPort, accessToken, uid) });
  return { context, oss: createOssService(context) };
}

import { developmentOssEndpoint, selectOssEndpoint } from "../../app/features/oss/services/oss_api_config";
import { createOssService, type OssService } from "../../app/features/oss/services/oss_service";
import { installPageStorageFacilities } from "../../app/main/install_page_platform";
import { type HttpApiConfig, selectEndpoints } from "../../app/shared/configs/api_config";
import type { AppContext } from "../../app/shared/helpers/app_context";
import { AuthState } from "../../app/shared/state/states";
import { testAppContext } from "../../test/fixtures/app_context_fixture";

/** A harness page's own context, signed in, and a storage service of it on the page's facilities. */
export interface DevStackSignIn {
  readonly context: AppContext;
  readonly oss: OssService;
}

/**
 * Points a harness page at a development stack as a signed-in user (the test logs in on the stack
 * and hands the tokens over).
 */
export function signInToDevStack(
  http: HttpApiConfig,
  ossPort: number,
  accessToken: string,
  uid: string,
): DevStackSignIn {
  installPageStorageFacilities();
  selectEndpoints(http);
  selectOssEndpoint(developmentOssEndpoint(ossPort));
  const context = testAppContext();
  context.states.authState = new AuthState(true, accessToken, "unused", uid);
  return { context, oss: createOssService(context) };
}

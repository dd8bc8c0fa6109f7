import { developmentOssEndpoint, selectOssEndpoint } from "../../app/features/oss/services/oss_api_config";
import { createOssService, type OssService } from "../../app/features/oss/services/oss_service";
import { pageStorageFacilities } from "../../app/main/page_platform";
import type { Platform } from "../../app/platform/platform";
import { type HttpApiConfig, selectEndpoints } from "../../app/shared/configs/api_config";
import { AuthState, initStates, states } from "../../app/shared/state/states";
import { testPlatform } from "../../test/fixtures/test_platform";

/**
 * Points a harness page at a development stack as a signed-in user (the test logs in on the stack
 * and hands the tokens over); answers the page's own facilities: its storage and media ones, these
 * others, and the test's for the rest.
 */
export function pointAtDevStack(
  http: HttpApiConfig,
  ossPort: number,
  accessToken: string,
  uid: string,
  facilities: Partial<Platform> = {},
): Platform {
  initStates();
  const own = testPlatform({ ...pageStorageFacilities(), ...facilities });
  selectEndpoints(http);
  selectOssEndpoint(developmentOssEndpoint(ossPort));
  states.authState = new AuthState(true, accessToken, "unused", uid);
  return own;
}

/** {@link pointAtDevStack}, answering a storage service on the page's own facilities with them. */
export function signInToDevStack(
  http: HttpApiConfig,
  ossPort: number,
  accessToken: string,
  uid: string,
): { readonly oss: OssService; readonly facilities: Platform } {
  const facilities = pointAtDevStack(http, ossPort, accessToken, uid);
  return { oss: createOssService(facilities), facilities };
}

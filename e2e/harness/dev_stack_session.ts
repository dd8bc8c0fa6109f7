import { developmentOssEndpoint, selectOssEndpoint } from "../../app/features/oss/services/oss_api_config";
import { createOssService, type OssService } from "../../app/features/oss/services/oss_service";
import { installPageStorageFacilities } from "../../app/main/install_page_platform";
import { installPlatform, type Platform } from "../../app/platform/platform";
import { type HttpApiConfig, selectEndpoints } from "../../app/shared/configs/api_config";
import { AuthState, initStates, states } from "../../app/shared/state/states";

/**
 * Points a harness page at a development stack as a signed-in user (the test logs in on the stack
 * and hands the tokens over), on the page's own storage facilities and these others.
 */
export function pointAtDevStack(
  http: HttpApiConfig,
  ossPort: number,
  accessToken: string,
  uid: string,
  facilities: Partial<Platform> = {},
): void {
  initStates();
  installPageStorageFacilities();
  installPlatform(facilities);
  selectEndpoints(http);
  selectOssEndpoint(developmentOssEndpoint(ossPort));
  states.authState = new AuthState(true, accessToken, "unused", uid);
}

/** {@link pointAtDevStack}, answering a storage service on the page's own facilities. */
export function signInToDevStack(http: HttpApiConfig, ossPort: number, accessToken: string, uid: string): OssService {
  pointAtDevStack(http, ossPort, accessToken, uid);
  return createOssService();
}

import { type OssEndpointConfig, selectedOssEndpoint } from "../features/oss/services/oss_api_config";
import {
  type CorvaneApiConfig,
  type HttpApiConfig,
  selectedCorvaneApiConfig,
  selectedHttpApiConfig,
} from "../shared/configs/api_config";

/** Where one service graph's calls go: its HTTP API, its IM server and its object storage. */
export interface Endpoints {
  readonly http: HttpApiConfig;
  readonly corvane: CorvaneApiConfig;
  readonly oss: OssEndpointConfig;
}

/** The endpoints of this build (the development stack's on `npm start`, the released ones in a release). */
export const buildEndpoints: Endpoints = Object.freeze({
  http: selectedHttpApiConfig,
  corvane: selectedCorvaneApiConfig,
  oss: selectedOssEndpoint,
});

/** The build's endpoints with those given in their place (a test's stack, a tool's servers). */
export function endpointsWith(given: Partial<Endpoints> = {}): Endpoints {
  return Object.freeze({
    http: Object.freeze({ ...(given.http ?? buildEndpoints.http) }),
    corvane: Object.freeze({ ...(given.corvane ?? buildEndpoints.corvane) }),
    oss: given.oss ?? buildEndpoints.oss,
  });
}

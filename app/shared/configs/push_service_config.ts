import { devStackPorts, isProductionBuild } from "./api_config";

/** Where the push channel of the development stack listens. */
export const developmentPushServiceUrl = `ws://127.0.0.1:${devStackPorts.push}/push`;
export const productionPushServiceUrl = "wss://push.quelva.app/push";

/** The push channel selected at build time (the development profile points at the local stack). */
export function defaultPushServiceUrl(): string {
  return isProductionBuild ? productionPushServiceUrl : developmentPushServiceUrl;
}

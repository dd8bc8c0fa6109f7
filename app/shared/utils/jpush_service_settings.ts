import type { PushNotificationChannel } from "../../platform/push_client";
import { isProductionBuild } from "../configs/api_config";

/**
 * The app's application key at the push service for development builds: the development stack's
 * push channel accepts exactly this one.
 */
export const developmentPushAppKey = "5d0e8f3a9c4b71e2a6f0b3c8";

/**
 * The key of release builds. It is issued by the push service for the released app and set here
 * at release; until then it is the development key, which the real service refuses.
 */
export const productionPushAppKey = developmentPushAppKey;

/**
 * The push application key of this build: 24 lower-case hexadecimal digits. A service graph is
 * given its key as a setting (this one unless it is built with another); it is never logged or shown.
 */
export const selectedPushAppKey: string = isProductionBuild ? productionPushAppKey : developmentPushAppKey;

/** The rest of what the push service is set up with. */
export const pushServiceSetup = Object.freeze({ channel: "developer-default", production: true, debug: false });

/** The channel chat notifications are posted on. */
export const personalMessageChannel: PushNotificationChannel = Object.freeze({
  name: "新消息通知",
  id: "pm_high",
  sound: "",
});

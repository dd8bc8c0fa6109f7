import { registerOssRoutes } from "../oss/oss_routes";
import { registerAuthRoutes } from "./auth_routes";
import { registerClientVersionRoutes } from "./client_version_routes";
import { registerFriendRoutes } from "./friend_routes";
import { registerIsmeraCardRoutes } from "./ismera_card_routes";
import { registerPostChangeRoutes } from "./post_change_routes";
import { registerPostCreateRoutes } from "./post_create_routes";
import { registerPostImportRoutes } from "./post_import_routes";
import { registerPostRoutes } from "./post_routes";
import { registerProfileContentRoutes } from "./profile_content_routes";
import { registerRelationRoutes } from "./relation_routes";
import { registerResonanceActionRoutes } from "./resonance_action_routes";
import { registerResonanceUnreadRoutes } from "./resonance_unread_routes";
import { Router } from "./router";
import { registerStickerRoutes } from "./sticker_routes";
import { registerUserRoutes } from "./user_routes";

/** Registers one area's routes on the development API. */
export type RegisterRoutes = (router: Router) => void;

/** Every area's route file: add one line for yours. */
export const routeFiles: readonly RegisterRoutes[] = [
  registerAuthRoutes,
  registerUserRoutes, // user records
  registerFriendRoutes, // friends and friend requests
  registerPostRoutes, // post details
  registerPostCreateRoutes, // publishing a post
  registerPostChangeRoutes, // visibility, deletion and lights
  registerStickerRoutes, // the user's stickers
  registerOssRoutes, // object storage: credentials, MD5 existence, upload callback
  registerClientVersionRoutes, // the latest Android release and its package
  registerResonanceUnreadRoutes, // the count of unread resonance matches
  registerIsmeraCardRoutes, // invite codes and friend requests by code
  registerPostImportRoutes, // the one-time import of old posts
  registerResonanceActionRoutes, // lighting or ignoring a resonance match
  registerProfileContentRoutes, // profile posts, photos, own-post search and profile changes
  registerRelationRoutes, // friend requests, deleting friends, blocks
];

/** A router holding every area's routes (plus a test's own, when given). */
export function buildRouter(extra: readonly RegisterRoutes[] = []): Router {
  const router = new Router();
  for (const register of [...routeFiles, ...extra]) register(router);
  return router;
}

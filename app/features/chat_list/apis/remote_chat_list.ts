import type { CorvaneClient, UserInfo } from "corvane_client";
import { log } from "../../../platform/log";
import type { HttpClientFactory } from "../../../shared/helpers/http_client";
import { type ImId, toImId, toUserId, type UserId } from "../../../shared/models/ids";
import { numIdFromString } from "../../../shared/utils/corvane_id";
import type { LocalSessionInfo } from "../../../shared/utils/local_database_service";
import { chatMessagePreviewFromRawPayload } from "../../chat/models/chat_message_preview";
import { GetUserInfoBusinessError } from "../../profile/apis/get_userinfo_api";
import { type ChatListItemModel, chatListItem } from "../models/chat_list_item_model";
import { mapInBatches } from "./map_in_batches";
import type { ChatListStore } from "./unread_sync";

/** A cached profile younger than this is used without asking the server. */
export const PROFILE_FRESH_MS = 604_800_000;

/** What a conversation row shows of its partner. */
interface PartnerProfile {
  readonly name: string;
  readonly avatar: string;
  readonly isFriend: boolean;
}

interface Partner {
  readonly imId: ImId;
  readonly userId: UserId;
}

/**
 * The app user id of a partner: the IM profile's name, trimmed. Only a name that maps back to
 * the partner's own IM id is an app user id: a conversation row under any other id (a blank
 * name's decimal stand-in, or a name of someone else) would send the user's messages to an IM
 * id that is not this partner.
 */
function partnerOf(imId: ImId, info: UserInfo | undefined): Partner | undefined {
  const name = info?.name.trim() ?? "";
  const userId = toUserId(name === "" ? imId.toString() : name);
  if (numIdFromString(userId) !== imId) {
    log.warn(`Conversation partner ${imId} has no app user id that maps back to it; not listed`);
    return undefined;
  }
  return { imId, userId };
}

/**
 * The partners of the user's relationships with who they are in the app and their newest
 * message, stored as conversation rows in one batch; returns the items newest first.
 */
export async function fetchRemoteChatListAndUpsertLocal(
  client: CorvaneClient,
  store: ChatListStore,
  createHttpClient: HttpClientFactory,
): Promise<ChatListItemModel[]> {
  const relationships = (await client.userService.queryRelationships()).data?.userRelationships ?? [];
  const imIds = [...new Set(relationships.map((r) => r.relatedUserId).filter((id) => id > 0n))].map(toImId);
  if (imIds.length === 0) return [];

  const infos = new Map((await client.userService.queryUserProfiles(imIds)).data.map((u) => [u.id, u]));
  const partners: Partner[] = [];
  for (const imId of imIds) {
    const partner = partnerOf(imId, infos.get(imId));
    if (partner) partners.push(partner);
  }
  const profiles = await profilesOf(partners, store, createHttpClient);
  const newest = await mapInBatches(partners, async (p) => {
    const reply = await client.messageService.queryMessages([p.imId], 1);
    return reply.data[0];
  });

  const items: ChatListItemModel[] = [];
  const rows = new Map<ImId, LocalSessionInfo>();
  partners.forEach((p, i) => {
    const profile = profiles.get(p.userId);
    if (!profile) return;
    const message = newest[i];
    const lastMessage = message ? chatMessagePreviewFromRawPayload(message.text) : undefined;
    const lastMessageTime = message ? Number(message.deliveryDate) : undefined;
    items.push(
      chatListItem({
        corvaneId: p.imId,
        userId: p.userId,
        name: profile.name,
        avatar: profile.avatar,
        lastMessage,
        lastMessageTime: lastMessageTime === undefined ? undefined : new Date(lastMessageTime),
        unreadCount: 0,
        hasDraft: false,
      }),
    );
    rows.set(p.imId, {
      corvaneId: p.imId,
      userId: p.userId,
      name: profile.name,
      avatar: profile.avatar,
      isFriend: profile.isFriend,
      unreadCount: 0,
      lastMessage,
      lastMessageTime,
    });
  });

  items.sort(newestFirst);
  await store.database.upsertSessionsBatch(items.map((item) => rows.get(item.corvaneId)!));
  return items;
}

/**
 * The profile of every partner: the cached one when it is younger than seven days, else a
 * lookup over HTTP (six at a time, on one client closed afterwards), falling back to the cached
 * one when the lookup is refused or gives nothing. The lookups' cache writes share one transaction.
 */
async function profilesOf(
  partners: readonly Partner[],
  store: ChatListStore,
  createHttpClient: HttpClientFactory,
): Promise<Map<string, PartnerProfile>> {
  const cached = await store.database.queryUserProfilesBasicByUserIds(partners.map((p) => p.userId));
  const now = store.clock.now();
  const out = new Map<string, PartnerProfile>();
  const stale: UserId[] = [];
  for (const p of partners) {
    const row = cached.get(p.userId);
    if (row && row.cacheTime > 0 && now - row.cacheTime < PROFILE_FRESH_MS) out.set(p.userId, row);
    else stale.push(p.userId);
  }
  if (stale.length === 0) return out;

  const client = createHttpClient();
  // Every lookup's profile and conversation row go into one transaction, written also when a
  // lookup fails the sync, so what was fetched stays stored.
  const cacheBatch = store.userInfo.cacheBatch();
  try {
    const found = await mapInBatches(stale, async (userId) => {
      try {
        return await store.userInfo.getUserInfo(client, { userId, cacheBatch });
      } catch (e) {
        if (e instanceof GetUserInfoBusinessError) return undefined;
        throw e;
      }
    }).finally(() => cacheBatch.flush());
    stale.forEach((userId, i) => {
      const info = found[i];
      if (info) out.set(userId, { name: info.name, avatar: info.avatar, isFriend: info.isFriend ?? false });
      else {
        const row = cached.get(userId);
        if (row) out.set(userId, row);
      }
    });
  } finally {
    client.close();
  }
  return out;
}

/** By last message time, newest first; rows without a time after every row with one. */
function newestFirst(a: ChatListItemModel, b: ChatListItemModel): number {
  const ta = a.lastMessageTime?.getTime();
  const tb = b.lastMessageTime?.getTime();
  if (ta === undefined || tb === undefined) return ta === tb ? 0 : ta === undefined ? 1 : -1;
  return tb - ta;
}

import type { ImageSource } from "../../../shared/models/image_source";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import type { LocalActiveFriendInfo } from "../../../shared/utils/local_database_service";
import type { PicturePort } from "./chat_list_ports";
import { chatListAssets, chatListTexts } from "./chat_list_texts";

export const SELF_PLACEHOLDER_ID = "__self_placeholder__";

/** One bubble of the strip. */
export interface ActiveFriendItemViewData {
  readonly userId: string;
  readonly name: string;
  readonly picture: ImageSource;
  readonly isOwnEntry: boolean;
}

export function isPlaceholder(item: ActiveFriendItemViewData): boolean {
  return item.userId === SELF_PLACEHOLDER_ID;
}

/** The first bubble, which stands for the user. */
export function ownActiveFriendEntry(pictures: PicturePort): ActiveFriendItemViewData {
  return Object.freeze({
    userId: SELF_PLACEHOLDER_ID,
    name: chatListTexts.ownEntryName,
    picture: pictures.asset(chatListAssets.logo),
    isOwnEntry: true,
  });
}

export function mapActiveFriendItem(row: LocalActiveFriendInfo, pictures: PicturePort): ActiveFriendItemViewData {
  const key = row.avatar.trim();
  return Object.freeze({
    userId: row.userId,
    name: row.name.trim() === "" ? chatListTexts.unnamedFriend : row.name,
    picture: key === "" ? pictures.asset(chatListAssets.fallbackAvatar) : pictures.storedAvatar(key),
    isOwnEntry: false,
  });
}

const NAME_KEEP_UNITS = 7;
const NAME_CUT_UNITS = 6;

/**
 * Names longer than 7 UTF-16 units show their first 6 and "..". A cut that would split a
 * surrogate pair keeps one unit less, so no half character is drawn.
 */
export function shortFriendName(name: string): string {
  if (name.length <= NAME_KEEP_UNITS) return name;
  let end = NAME_CUT_UNITS;
  const last = name.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${name.slice(0, end)}..`;
}

/** The friends with a post the user has not seen yet, after the own bubble. */
export class ActiveFriendsViewModel extends ChangeNotifier {
  private _items: readonly ActiveFriendItemViewData[] = [];

  get items(): readonly ActiveFriendItemViewData[] {
    return this._items;
  }

  replaceActiveFriends(items: readonly ActiveFriendItemViewData[]): void {
    this._items = Object.freeze([...items]);
    this.notifyListeners();
  }
}

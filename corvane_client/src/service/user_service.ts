import { create, isFieldSet } from "@bufbuild/protobuf";
import type { SessionChannel } from "../driver/request_channel";
import { ResponseStatusCode } from "../exception/response_status_code";
import { toNullResponse } from "../extension/notification_extensions";
import {
  type CorvaneNotification,
  type CorvaneNotification_Data,
  CorvaneNotificationSchema,
  CreateSessionRequestSchema,
  isSingularSet,
  QueryRelationshipsRequestSchema,
  type QueryUserProfilesRequest,
  QueryUserProfilesRequestSchema,
  type UserInfo,
  type UserRelationshipsWithVersion,
  UserStatus,
} from "../model";
import { ListenerList } from "../util/listener_list";
import { Response } from "./response";
import { SessionCloseInfo } from "./session_close_info";
import { User } from "./user";

export type OnOnlineListener = () => void;
export type OnOfflineListener = (info: SessionCloseInfo) => void;

/** The session: login and logout, online and offline state, user profiles and relationships. */
export class UserService {
  private _currentUser: User | undefined;
  private readonly onlineListeners: ListenerList<Parameters<OnOnlineListener>>;
  private readonly offlineListeners: ListenerList<Parameters<OnOfflineListener>>;

  constructor(private readonly channel: SessionChannel) {
    const driver = channel;
    this.onlineListeners = new ListenerList("online", channel.logger);
    this.offlineListeners = new ListenerList("offline", channel.logger);
    driver.addOnDisconnectedListener((error, stackTrace) => {
      this.changeToOffline(
        new SessionCloseInfo({ closeStatus: ResponseStatusCode.alreadyConnectedOrDropped, cause: error, stackTrace }),
      );
    });
    driver.addNotificationListener((notification) => {
      if (!isSingularSet(notification, "closeStatus") || !this.isOnline) return;
      const field = CorvaneNotificationSchema.field;
      this.changeToOffline(
        new SessionCloseInfo({
          closeStatus: notification.closeStatus,
          businessStatus: isFieldSet(notification, field.code) ? notification.code : 0,
          reason: isFieldSet(notification, field.reason) ? notification.reason : "",
        }),
      );
    });
  }

  /** The user of the last successful login, until the next one. */
  get currentUser(): User | undefined {
    return this._currentUser;
  }

  /**
   * Opens a session for `userId` (connecting first when needed) with `password`, the app's access
   * token. Fails with 300 when a session is open (nothing changes then), with the server's code
   * for a refusal, or with the connect failure (not always a `ResponseException`).
   */
  async login(userId: bigint, password?: string): Promise<Response<undefined>> {
    const user = new User(userId);
    const driver = this.channel;
    if (!driver.stateStore.isConnected) await driver.connect();
    const request = create(CreateSessionRequestSchema, { version: 1, userId });
    if (password !== undefined) request.password = password;
    const reply = await driver.send(request);
    const wasOffline = !this.isOnline;
    // Current before the online listeners run: they ask who is online.
    this._currentUser = user;
    if (wasOffline) this.onlineListeners.notify();
    return toNullResponse(reply);
  }

  /** Closes the connection; the user goes offline (300 when it was online, else 500). */
  async logout(): Promise<Response<undefined>> {
    await this.channel.disconnect();
    this.changeToOffline(new SessionCloseInfo({ closeStatus: ResponseStatusCode.logout }));
    return Response.nullValue();
  }

  /** The IM profiles of these users; an empty set answers at once without a request. */
  queryUserProfiles(userIds: Iterable<bigint>): Promise<Response<UserInfo[]>> {
    let request: QueryUserProfilesRequest;
    try {
      // Most queries ask for one user, and a list of none or one has no repeats to drop; the
      // caller's list can serve as is, since the request is written before this returns.
      const ids: bigint[] = Array.isArray(userIds) && userIds.length < 2 ? userIds : [...new Set(userIds)];
      if (ids.length === 0) return Promise.resolve(Response.emptyList<UserInfo>());
      request = create(QueryUserProfilesRequestSchema, { userIds: ids });
    } catch (error) {
      return Promise.reject(error);
    }
    return this.channel.request(request, readUserInfos);
  }

  /** The user's relationships (not the blocked ones), or none when the reply carries none. */
  queryRelationships(): Promise<Response<UserRelationshipsWithVersion | undefined>> {
    return this.channel.request(create(QueryRelationshipsRequestSchema, { blocked: false }), readRelationships);
  }

  addOnOnlineListener(listener: OnOnlineListener): void {
    this.onlineListeners.add(listener);
  }

  addOnOfflineListener(listener: OnOfflineListener): void {
    this.offlineListeners.add(listener);
  }

  private get isOnline(): boolean {
    return this._currentUser !== undefined && this._currentUser.status !== UserStatus.OFFLINE;
  }

  /** Each session goes offline once, whichever cause comes first. */
  private changeToOffline(info: SessionCloseInfo): void {
    const user = this._currentUser;
    if (user === undefined || user.status === UserStatus.OFFLINE) return;
    user.status = UserStatus.OFFLINE;
    this.channel.endSession();
    this.offlineListeners.notify(info);
  }
}

const userInfosOf = (data: CorvaneNotification_Data): UserInfo[] =>
  data.payload.case === "userInfosWithVersion" ? data.payload.value.userInfos : [];

const relationshipsOf = (data: CorvaneNotification_Data): UserRelationshipsWithVersion | undefined =>
  data.payload.case === "userRelationshipsWithVersion" ? data.payload.value : undefined;

const readUserInfos = (reply: CorvaneNotification) => Response.fromNotification(reply, userInfosOf);

const readRelationships = (reply: CorvaneNotification) => Response.fromNotification(reply, relationshipsOf);

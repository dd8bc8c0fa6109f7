import { create, isFieldSet } from "@bufbuild/protobuf";
import { ResponseStatusCode } from "../exception/response_status_code";
import { toNullResponse } from "../extension/notification_extensions";
import {
  CorvaneNotificationSchema,
  CreateSessionRequestSchema,
  QueryRelationshipsRequestSchema,
  QueryUserProfilesRequestSchema,
  type UserInfo,
  type UserRelationshipsWithVersion,
  UserStatus,
} from "../model";
import { describeError } from "../util/logger";
import type { CorvaneClient } from "./corvane_client";
import { Response } from "./response";
import { SessionCloseInfo } from "./session_close_info";
import { User } from "./user";

export type OnOnlineListener = () => void;
export type OnOfflineListener = (info: SessionCloseInfo) => void;

/** The session: login and logout, online and offline state, user profiles and relationships. */
export class UserService {
  private _currentUser: User | undefined;
  private readonly onlineListeners: OnOnlineListener[] = [];
  private readonly offlineListeners: OnOfflineListener[] = [];

  constructor(private readonly client: CorvaneClient) {
    const driver = client.driver;
    driver.addOnDisconnectedListener((error, stackTrace) => {
      this.changeToOffline(
        new SessionCloseInfo({ closeStatus: ResponseStatusCode.alreadyConnectedOrDropped, cause: error, stackTrace }),
      );
    });
    driver.addNotificationListener((notification) => {
      const field = CorvaneNotificationSchema.field;
      if (!isFieldSet(notification, field.closeStatus) || !this.isOnline) return;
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
    const driver = this.client.driver;
    if (!driver.stateStore.isConnected) await driver.connect();
    const request = create(CreateSessionRequestSchema, { version: 1, userId });
    if (password !== undefined) request.password = password;
    const reply = await driver.send(request);
    const wasOffline = !this.isOnline;
    // Current before the online listeners run: they ask who is online.
    this._currentUser = user;
    driver.stateStore.isSessionOpen = true;
    if (wasOffline) this.notify(this.onlineListeners, (l) => l(), "online");
    return toNullResponse(reply);
  }

  /** Closes the connection; the user goes offline (300 when it was online, else 500). */
  async logout(): Promise<Response<undefined>> {
    await this.client.driver.disconnect();
    this.changeToOffline(new SessionCloseInfo({ closeStatus: ResponseStatusCode.logout }));
    return Response.nullValue();
  }

  /** The IM profiles of these users; an empty set answers at once without a request. */
  async queryUserProfiles(userIds: Iterable<bigint>): Promise<Response<UserInfo[]>> {
    const ids = [...new Set(userIds)];
    if (ids.length === 0) return Response.emptyList<UserInfo>();
    const reply = await this.client.driver.send(create(QueryUserProfilesRequestSchema, { userIds: ids }));
    return Response.fromNotification(reply, (data) =>
      data.payload.case === "userInfosWithVersion" ? data.payload.value.userInfos : [],
    );
  }

  /** The user's relationships (not the blocked ones), or none when the reply carries none. */
  async queryRelationships(): Promise<Response<UserRelationshipsWithVersion | undefined>> {
    const reply = await this.client.driver.send(create(QueryRelationshipsRequestSchema, { blocked: false }));
    return Response.fromNotification(reply, (data) =>
      data.payload.case === "userRelationshipsWithVersion" ? data.payload.value : undefined,
    );
  }

  addOnOnlineListener(listener: OnOnlineListener): void {
    this.onlineListeners.push(listener);
  }

  addOnOfflineListener(listener: OnOfflineListener): void {
    this.offlineListeners.push(listener);
  }

  private get isOnline(): boolean {
    return this._currentUser !== undefined && this._currentUser.status !== UserStatus.OFFLINE;
  }

  /** Each session goes offline once, whichever cause comes first. */
  private changeToOffline(info: SessionCloseInfo): void {
    const user = this._currentUser;
    if (user === undefined || user.status === UserStatus.OFFLINE) return;
    user.status = UserStatus.OFFLINE;
    this.client.driver.stateStore.isSessionOpen = false;
    this.notify(this.offlineListeners, (l) => l(info), "offline");
  }

  private notify<L>(listeners: L[], call: (listener: L) => void, kind: string): void {
    for (const listener of [...listeners]) {
      try {
        call(listener);
      } catch (error) {
        this.client.driver.options.logger.debug(`An ${kind} listener failed: ${describeError(error)}`);
      }
    }
  }
}

import type { UserId } from "../models/ids";
import type { StsTokenConfig } from "../models/sts_token_config";
import { ChangeNotifier, ValueNotifier } from "../utils/change_notifier";
import { FriendRefreshNotifier } from "../utils/friend_refresh_notifier";

/** Who is signed in. Replaced as a whole on login, refresh, logout and expiry. */
export class AuthState {
  constructor(
    public loggedIn = false,
    public accessToken: string | undefined = undefined,
    public refreshToken: string | undefined = undefined,
    /** The app user id (the access token's "uid" claim). */
    public uid: UserId | undefined = undefined,
  ) {}

  static loggedOut(): AuthState {
    return new AuthState();
  }
}

/** The current temporary object-storage credentials. */
export class OssState {
  constructor(readonly config: StsTokenConfig | undefined = undefined) {}
}

/** What the app needs of the live IM client while holding it. */
export interface CorvaneClientHandle {
  close(): Promise<void>;
}

/** The live IM client, if any. */
export class CorvaneState<C extends CorvaneClientHandle = CorvaneClientHandle> {
  constructor(readonly client: C | undefined = undefined) {}
}

/** Whether the signed-in user's local database is open. */
export class LocalDatabaseState {
  constructor(readonly ready = false) {}
}

/** In-memory settings; every start begins with notifications on. */
export class AppSettingsState {
  constructor(public messageNotificationsEnabled = true) {}
}

/** Last known reachability of the servers; listeners hear of each change. */
export class NetworkState extends ChangeNotifier {
  private current = true;

  get available(): boolean {
    return this.current;
  }

  set available(next: boolean) {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }
}

export const ChatSyncPhase = Object.freeze({ idle: "idle", connecting: "connecting", loading: "loading" } as const);
export type ChatSyncPhase = (typeof ChatSyncPhase)[keyof typeof ChatSyncPhase];

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const zeroSize: Size = Object.freeze({ width: 0, height: 0 });

/** Process-wide flags (plain booleans, no notification). */
export interface AppFlags {
  /** The application lifecycle state is "resumed". */
  appInForeground: boolean;
  /** The root view has been built at least once. */
  rootBuilt: boolean;
}

/**
 * The state of one app service graph: who is signed in, the storage credentials, the IM client,
 * the local database, settings, reachability and the flags. Each graph holds its own; read the
 * current record through it after every await, never keep a reference to an old one.
 */
export class AppStates {
  authState: AuthState = AuthState.loggedOut();
  ossState: OssState = new OssState();
  corvaneState: CorvaneState = new CorvaneState();
  localDatabaseState: LocalDatabaseState = new LocalDatabaseState();
  appSettingsState: AppSettingsState = new AppSettingsState();
  readonly networkState: NetworkState = new NetworkState();
  readonly flags: AppFlags = { appInForeground: true, rootBuilt: false };
  /** Counts resonance matches pushed while the app runs; the home page reloads on each. */
  readonly resonanceMatchRefreshSignal = new ValueNotifier<number>(0);
  /** Friend lists, the own profile and the push service share it: a change to friends reloads both. */
  readonly friendRefresh = new FriendRefreshNotifier();
  /** Where the conversation list's sync is. */
  readonly chatSyncPhase = new ValueNotifier<ChatSyncPhase>(ChatSyncPhase.idle);

  markNetworkAvailable(): void {
    this.networkState.available = true;
  }

  markNetworkUnavailable(): void {
    this.networkState.available = false;
  }

  notifyResonanceMatchReceived(): void {
    this.resonanceMatchRefreshSignal.value = this.resonanceMatchRefreshSignal.value + 1;
  }
}

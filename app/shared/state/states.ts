import type { StsTokenConfig } from "../models/sts_token_config";
import { ChangeNotifier, ValueNotifier } from "../utils/change_notifier";

/** Who is signed in. Replaced as a whole on login, refresh, logout and expiry. */
export class AuthState {
  constructor(
    public loggedIn = false,
    public accessToken: string | undefined = undefined,
    public refreshToken: string | undefined = undefined,
    /** The app user id (the access token's "uid" claim). */
    public uid: string | undefined = undefined,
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

function uninitialised(name: string): never {
  throw new Error(`${name} read before initStates()`);
}

let _authState: AuthState | undefined;
let _ossState: OssState | undefined;
let _corvaneState: CorvaneState | undefined;
let _localDatabaseState: LocalDatabaseState | undefined;
let _appSettingsState: AppSettingsState | undefined;
let _networkState: NetworkState | undefined;

/**
 * The process-wide state. Read the current instance through these accessors after every await;
 * never keep a reference to an old one.
 */
export const states = {
  get authState(): AuthState {
    return _authState ?? uninitialised("authState");
  },
  set authState(v: AuthState) {
    _authState = v;
  },
  get ossState(): OssState {
    return _ossState ?? uninitialised("ossState");
  },
  set ossState(v: OssState) {
    _ossState = v;
  },
  get corvaneState(): CorvaneState {
    return _corvaneState ?? uninitialised("corvaneState");
  },
  set corvaneState(v: CorvaneState) {
    _corvaneState = v;
  },
  get localDatabaseState(): LocalDatabaseState {
    return _localDatabaseState ?? uninitialised("localDatabaseState");
  },
  set localDatabaseState(v: LocalDatabaseState) {
    _localDatabaseState = v;
  },
  get appSettingsState(): AppSettingsState {
    return _appSettingsState ?? uninitialised("appSettingsState");
  },
  set appSettingsState(v: AppSettingsState) {
    _appSettingsState = v;
  },
  get networkState(): NetworkState {
    return _networkState ?? uninitialised("networkState");
  },
  set networkState(v: NetworkState) {
    _networkState = v;
  },
};

/** Process-wide flags (plain booleans, no notification). */
export const flags = {
  /** The application lifecycle state is "resumed". */
  appInForeground: false,
  /** The root view has been built at least once. */
  rootBuilt: false,
};

export const resonanceMatchRefreshSignal = new ValueNotifier<number>(0);
export const appScaleFactor = new ValueNotifier<number>(1.0);
export const appViewportSize = new ValueNotifier<Size>(
  zeroSize,
  (a, b) => a.width === b.width && a.height === b.height,
);
export const chatSyncPhase = new ValueNotifier<ChatSyncPhase>(ChatSyncPhase.idle);

/** Creates the state objects; runs once at start-up before anything reads them. */
export function initStates(): void {
  _authState = AuthState.loggedOut();
  _ossState = new OssState();
  _corvaneState = new CorvaneState();
  _localDatabaseState = new LocalDatabaseState();
  _appSettingsState = new AppSettingsState();
  _networkState = new NetworkState();
  flags.appInForeground = true;
  resonanceMatchRefreshSignal.value = 0;
  appScaleFactor.value = 1.0;
  appViewportSize.value = zeroSize;
  chatSyncPhase.value = ChatSyncPhase.idle;
}

export function markNetworkAvailable(): void {
  states.networkState.available = true;
}

export function markNetworkUnavailable(): void {
  states.networkState.available = false;
}

export function notifyResonanceMatchReceived(): void {
  resonanceMatchRefreshSignal.value = resonanceMatchRefreshSignal.value + 1;
}

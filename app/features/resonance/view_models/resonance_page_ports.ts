import type { HttpClient } from "../../../shared/helpers/http_client";
import type { UserId } from "../../../shared/models/ids";
import type { UserInfoResponse } from "../../profile/models/user_info_resp";
import type { ResonanceCandidate } from "../models/resonance_records";
import type { FrameTickerFactory } from "./frame_ticker";

/** What the resonance page's view model reaches outside itself; the route fills it. */
export interface ResonancePagePorts {
  readonly createHttpClient: () => HttpClient;
  readonly fetchMatches: (client: HttpClient) => Promise<ResonanceCandidate[]>;
  readonly lightMatch: (client: HttpClient, id: string) => Promise<{ success: boolean; matchUserId: UserId }>;
  readonly ignoreMatch: (client: HttpClient, id: string) => Promise<boolean>;
  /** A remote read of a user record on the caller's client. */
  readonly getUserInfo: (client: HttpClient, userId: UserId) => Promise<UserInfoResponse | undefined>;
  /** Brings the newest message of that user into the local chat store. */
  readonly syncLatestMessageFromTargetUser: (userId: string) => Promise<void>;
  readonly tickers: FrameTickerFactory;
}

import type { ImId } from "../../models/ids";
import { BroadcastController, type BroadcastStream } from "../broadcast";

export type SessionChangeListener = (corvaneId: ImId) => void;

/** The broadcast of changed conversation rows: listeners get the IM user id of each row written. */
export type SessionChangeStream = BroadcastStream<ImId>;

/** Announces changed conversation rows; it lives as long as the process. */
export class SessionChangeController extends BroadcastController<ImId> {
  constructor() {
    super("session change");
  }
}

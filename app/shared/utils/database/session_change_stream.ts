import { BroadcastController, type BroadcastStream } from "../broadcast";

export type SessionChangeListener = (corvaneId: bigint) => void;

/** The broadcast of changed conversation rows: listeners get the IM user id of each row written. */
export type SessionChangeStream = BroadcastStream<bigint>;

/** Announces changed conversation rows; it lives as long as the process. */
export class SessionChangeController extends BroadcastController<bigint> {
  constructor() {
    super("session change");
  }
}

/** Leaves the app from its root page, as the system back does on a phone. */
export interface AppExit {
  leave(): void;
}

/** Node: counts the requests to leave. */
export class RecordingAppExit implements AppExit {
  left = 0;

  leave(): void {
    this.left += 1;
  }
}

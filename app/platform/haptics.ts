export type HapticFeedback = "light" | "medium" | "heavy" | "selection";

export interface Haptics {
  feedback(kind: HapticFeedback): void;
}

/** Node: records each feedback. */
export class RecordingHaptics implements Haptics {
  readonly given: HapticFeedback[] = [];

  feedback(kind: HapticFeedback): void {
    this.given.push(kind);
  }
}

const vibrationMs: Record<HapticFeedback, number> = { selection: 5, light: 10, medium: 20, heavy: 35 };

/** The page: a short vibration where the device has a motor and the browser allows it. */
export class PageHaptics implements Haptics {
  feedback(kind: HapticFeedback): void {
    navigator.vibrate?.(vibrationMs[kind]);
  }
}

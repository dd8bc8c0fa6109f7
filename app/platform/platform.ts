import { type Clock, systemClock } from "../../corvane_client/src/util/clock";
import { MemoryPreferences, type Preferences } from "./preferences";
import { MemorySecureStore, type SecureStore } from "./secure_store";

/**
 * The facilities of the device the app runs on. The page's entry installs the browser
 * implementations; Node tests install theirs (or keep the in-memory defaults).
 * Owners of a facility add its slot here, typed by the interface in the facility's own file.
 */
export interface Platform {
  clock: Clock;
  secureStore: SecureStore;
  preferences: Preferences;
}

let current: Platform = defaultPlatform();

function defaultPlatform(): Platform {
  return { clock: systemClock, secureStore: new MemorySecureStore(), preferences: new MemoryPreferences() };
}

/** The installed facilities. */
export function platform(): Platform {
  return current;
}

/** Installs facilities; the ones not given keep their current implementation. */
export function installPlatform(facilities: Partial<Platform>): void {
  current = { ...current, ...facilities };
}

/** Back to fresh in-memory defaults (tests). */
export function resetPlatform(): void {
  current = defaultPlatform();
}

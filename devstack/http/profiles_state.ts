import type { DevStackState } from "../state";

/** Profile fields of a user beyond the shared `DevUser`. */
export interface DevProfile {
  bgImage: string;
  region: string;
  ipRegion: string;
  phoneRegion: string;
  /** 0 not given, 1 male, 2 female. */
  gender: number;
  status: number;
  birthday: string | null;
  tags: string | null;
  /** When the user joined, milliseconds (companion days count from here). */
  joinedAt: number;
}

export function devProfiles(state: DevStackState): Map<string, DevProfile> {
  return state.area("profiles", () => new Map<string, DevProfile>());
}

/** The profile of a user; users who signed up at run time get an empty one, joined now. */
export function profileOf(state: DevStackState, userId: string, now = Date.now()): DevProfile {
  const profiles = devProfiles(state);
  let p = profiles.get(userId);
  if (!p) {
    p = {
      bgImage: "",
      region: "",
      ipRegion: "",
      phoneRegion: "+86",
      gender: 0,
      status: 0,
      birthday: null,
      tags: null,
      joinedAt: now,
    };
    profiles.set(userId, p);
  }
  return p;
}

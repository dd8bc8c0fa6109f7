import { log } from "./log";
import type { Preferences } from "./preferences";

/**
 * Preferences of the page in `localStorage`, each value as JSON under "quelva." and its key, so a
 * flag reads back as a boolean and a text as a string.
 */
export class PagePreferences implements Preferences {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix = "quelva.",
  ) {}

  getBool(key: string): boolean | undefined {
    const value = this.read(key);
    return typeof value === "boolean" ? value : undefined;
  }

  setBool(key: string, value: boolean): void {
    this.write(key, value);
  }

  getString(key: string): string | undefined {
    const value = this.read(key);
    return typeof value === "string" ? value : undefined;
  }

  setString(key: string, value: string): void {
    this.write(key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  private read(key: string): unknown {
    const text = this.storage.getItem(this.prefix + key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  private write(key: string, value: boolean | string): void {
    try {
      this.storage.setItem(this.prefix + key, JSON.stringify(value));
    } catch (error) {
      // A full or disabled storage must not break the flow that sets a flag.
      log.warn("Could not save preference", key, error);
    }
  }
}

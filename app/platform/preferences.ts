/** A small key-value preferences store (flags such as "has_launched_before"). */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): void;
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
  remove(key: string): void;
}

/** In-memory preferences for Node tests and tools. */
export class MemoryPreferences implements Preferences {
  /**
   * Both types share one map, so a key holds one value: after `setBool("a", true)`,
   * `setString("a", "x")` replaces it and `getBool("a")` gives undefined.
   */
  private readonly values = new Map<string, string | boolean>();

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    // Checking the type rather than truthiness keeps a stored `false` distinct from a missing key.
    return typeof v === "boolean" ? v : undefined;
  }

  setBool(key: string, value: boolean): void {
    this.values.set(key, value);
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    // A stored empty text comes back as "", not undefined.
    return typeof v === "string" ? v : undefined;
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}

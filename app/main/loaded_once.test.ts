/*
 * Checks the load-once holder: calls made together share a fetch, a failure is not kept, and a
 * built or given value is returned from then on.
 */
import { describe, expect, it } from "vitest";
import { LoadedOnce } from "./loaded_once";

describe("main/loaded_once", () => {
  it("shares one fetch, tries a failed one again on the next call, and keeps what it built", async () => {
    const outcomes: (Error | string)[] = [new Error("offline"), "built"];
    let fetches = 0;
    const part = new LoadedOnce("The part is", async () => {
      fetches += 1;
      const next = outcomes.shift()!;
      if (next instanceof Error) throw next;
      // A new object for each fetch, so the toBe checks below prove identity and not just equal
      // content.
      return { next };
    });
    expect(() => part.orThrow("load")).toThrow("The part is not loaded yet (see load)");
    // Both calls come before any await. Were they to fetch separately, the second would take
    // "built" and not reject.
    const [first, second] = [part.load(), part.load()];
    await expect(first).rejects.toThrow("offline");
    await expect(second).rejects.toThrow("offline");
    expect(fetches).toBe(1);
    expect(part.pending).toBeUndefined();
    const built = await part.load();
    expect(built).toEqual({ next: "built" });
    expect(await part.load()).toBe(built);
    expect(part.orThrow("load")).toBe(built);
    expect(fetches).toBe(2);
  });

  it("a part put in place at once is the one every load gets, without a fetch", async () => {
    const part = new LoadedOnce<string>("The part is", () => Promise.reject(new Error("not to be fetched")));
    part.set("given");
    expect(await part.load()).toBe("given");
    expect(part.value).toBe("given");
  });
});

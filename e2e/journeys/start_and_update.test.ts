/*
 * Plays two journeys in a browser page against one running dev stack: a first sign-in followed by
 * a relaunch, then an offered update that is downloaded and later ignored. Both tests share the
 * JourneyApp, so what one does to the stack through app.other is still there for the other; each
 * signs in a different demo user on a phone of its own. A page reload plays the part of a new
 * launch. Expected counts and digests are read from the stack's state and request log instead of
 * being written down here.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devClientVersion } from "../../devstack/http/client_version_routes";
import { devResonanceMatches } from "../../devstack/http/resonance_unread_routes";
import { demoUsers } from "../../devstack/seed";
import { JourneyApp, signIn } from "./journey_app";

let app: JourneyApp;

beforeAll(async () => {
  app = await JourneyApp.start();
}, 120_000);
afterAll(async () => {
  // When start fails, app is still undefined; the optional call keeps this hook from adding a
  // second error.
  await app?.close();
});

describe("starting the app", () => {
  it("first launch: the agreement, sign-in by SMS code, home with the unread resonance count; a second launch goes straight home", async () => {
    const me = demoUsers[1]!;
    // Two more resonance matches wait for the user; the home screen's bubble counts them all.
    app.other.matchResonance(me.userId);
    app.other.matchResonance(me.userId);
    const phone = await app.phone("01-first-launch");
    const { page } = phone;
    await page.locator("[data-login-page]").waitFor();
    await phone.shot("login");
    await signIn(app, phone, me.phone);
    await expect.poll(() => page.locator("[data-testid=pre-post-avatar] video").count()).toBeGreaterThan(0);
    // The expected count comes from the stack, as the user may have matches besides the two added
    // above; hence at least 2, not exactly 2.
    const unread = devResonanceMatches(app.stack.state).unreadOf(me.userId).length;
    expect(unread).toBeGreaterThanOrEqual(2);
    await expect
      .poll(() => page.getByTestId("pre-post-bubble").textContent(), { timeout: 10_000 })
      .toMatch(new RegExp(`^${unread}\\D`));
    await phone.shot("home");

    // The next launch of the same profile: no sign-in, the home screen from what is stored.
    const logins = app.stack.requestsTo("/auth/login", "POST").length;
    await page.reload();
    await page.getByTestId("pre-post-page").waitFor({ timeout: 15_000 });
    expect(await page.locator("[data-login-page]").count()).toBe(0);
    expect(app.stack.requestsTo("/auth/login", "POST")).toHaveLength(logins);
    await phone.shot("second-launch");
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });

  it("an update newer than the app: the offer, a checked download, and 忽略此版本 remembered", async () => {
    app.other.offerUpdate("9.9.9");
    const version = devClientVersion(app.stack.state);
    const phone = await app.phone("09-update");
    const { page, touch } = phone;
    await signIn(app, phone, demoUsers[2]!.phone);
    await page.locator("[data-update-action=update]").waitFor({ timeout: 15_000 });
    await phone.shot("offer");
    // The wait starts before the tap; a download that began before anyone listened would be
    // missed.
    const download = page.waitForEvent("download");
    await touch.tapElement(page, "[data-update-action=update]");
    const file = await download;
    const bytes = await readFile((await file.path())!);
    expect(createHash("md5").update(bytes).digest("hex")).toBe(version.digest);
    await phone.shot("downloaded");

    await page.reload();
    await page.locator("[data-update-action=ignore]").waitFor({ timeout: 15_000 });
    await touch.tapElement(page, "[data-update-action=ignore]");
    await page.locator("[data-update-action]").first().waitFor({ state: "detached" });
    await phone.shot("ignored");
    // A missing offer proves something only after the app has asked again. So the test waits for
    // one more version request than before, then half a second for an answer to be drawn.
    const checks = app.stack.requestsTo("/client/version/android", "GET").length;
    await page.reload();
    await expect.poll(() => app.stack.requestsTo("/client/version/android", "GET").length).toBeGreaterThan(checks);
    await page.waitForTimeout(500);
    expect(await page.locator("[data-update-action]").count()).toBe(0);
    expect(phone.problems).toEqual([]);
    await phone.context.close();
    app.other.offerUpdate("1.0.0");
  });
});

import { describe, expect, it } from "vitest";
import { isOpenableExternalUrl, RecordingUrlOpener } from "../../../platform/url_opener";
import {
  DEVELOPMENT_ACCOUNT_CANCELLATION_URL,
  RELEASE_ACCOUNT_CANCELLATION_URL_PLACEHOLDER,
} from "../../../shared/configs/account_cancellation_config";
import { openAccountCancellationLink, versionLabel } from "./setting_page_ports";

describe("settings sheet: version and the account-cancellation link", () => {
  it.each([
    [async () => "1.2.3", "版本 1.2.3"],
    [() => Promise.reject(new Error("no package info")), "版本未知"],
  ])("labels the installed version (%#)", async (installedVersion, label) => {
    expect(await versionLabel({ installedVersion })).toBe(label);
  });

  it("builds only absolute https addresses into both profiles", () => {
    for (const url of [RELEASE_ACCOUNT_CANCELLATION_URL_PLACEHOLDER, DEVELOPMENT_ACCOUNT_CANCELLATION_URL]) {
      expect(isOpenableExternalUrl(url)).toBe(true);
    }
  });

  it.each([
    ["https://forms.quelva.app/x", ["https://forms.quelva.app/x"], 0],
    // The opener refuses anything but https, and the sheet says so.
    ["http://forms.quelva.app/x", [], 1],
    ["javascript:alert(1)", [], 1],
    // An address that does not parse opens nothing and says nothing.
    ["not a url", [], 0],
  ])("opens %j: %j, %i refusals", async (url, opened, refusals) => {
    const opener = new RecordingUrlOpener();
    let refused = 0;
    await openAccountCancellationLink({ accountCancellationUrl: url, openUrl: (u) => opener.open(u) }, () => refused++);
    expect(opener.opened).toEqual(opened);
    expect(refused).toBe(refusals);
  });
});

/*
 * Exercises the update feature from version comparison to hand-off. The first group checks pure
 * functions; the second runs the real API call, download, popup view model and update check
 * against a development server started afresh for each test. Tests change that server's release
 * record or inject a fault, then fetch the offer again, so the order of change and fetch matters.
 * Packages land under a temporary root of their own, whose emptiness shows that a failed download
 * cleaned up.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { systemClock } from "corvane_client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { devClientVersion } from "../../../devstack/http/client_version_routes";
import { type SessionFixture, startSessionFixture } from "../../../test/fixtures/devstack_session";
import { apiRouteUrl } from "../../shared/configs/api_config";
import { FetchHttpClient } from "../../shared/helpers/http_client";
import { ClientVersionApi } from "./apis/client_version_api";
import type { ClientVersionInfo } from "./models/client_version_info";
import { AppUpdateCheck } from "./services/app_update_check";
import { isServerVersionHigher, normalizeVersionParts, updatePackageFileName } from "./services/app_version";
import { downloadUpdatePackage } from "./services/update_package_download";
import { RecordingUpdatePackageInstaller } from "./services/update_package_storage";
import { NodeUpdatePackageStorage } from "./services/update_package_storage_node";
import { VersionUpdatePopupViewModel, type VersionUpdatePorts } from "./view_models/version_update_popup_view_model";

describe("update/app_version", () => {
  // Comparison is numeric and by position: 10 beats 3 in the third place, and "1.2" reads as
  // 1.2.0, so "1.2.0" is not higher. "v2.0-beta" becomes [2, 0] and wins over [1, 9] at the first
  // number; the build numbers 41 and 40 never count.
  it.each([
    ["1.2.10", "1.2.3", true],
    ["1.2.0", "1.2", false],
    ["1.2.0.1", "1.2.0", true],
    ["1.2.3+41", "1.2.3+40", false],
    ["v2.0-beta", "1.9", true],
    ["1.2.3", "1.2.3", false],
    ["1.10", "1.9.9", true],
  ])("server %s against installed %s: higher %s", (server, installed, higher) => {
    expect(isServerVersionHigher(server, installed)).toBe(higher);
  });

  it("reads the numbers before the build mark, a piece without digits as 0", () => {
    expect(normalizeVersionParts("1.2.10+35")).toEqual([1, 2, 10]);
    expect(normalizeVersionParts("v2.0-beta")).toEqual([2, 0]);
    expect(normalizeVersionParts("x.3")).toEqual([0, 3]);
  });

  // Slashes turn into "_" while dots stay, so "../../x" yields one plain file name and cannot lead
  // out of the folder it is joined to.
  it.each([
    ["1.2.3", "pemrin_1.2.3.apk"],
    ["1.2 beta/2", "pemrin_1.2_beta_2.apk"],
    ["1.0-rc_1", "pemrin_1.0-rc_1.apk"],
    ["../../x", "pemrin_.._.._x.apk"],
  ])("the package of %s is named %s", (version, name) => {
    expect(updatePackageFileName(version)).toBe(name);
  });
});

describe("update over the development API", () => {
  let fx: SessionFixture;
  let root: string;
  const client = new FetchHttpClient();
  // A function, because `fx` is only assigned in `beforeEach` and is replaced for every test.
  const apiOrigin = () => [apiRouteUrl(fx.stack.httpApiConfig, "/").origin];

  beforeEach(async () => {
    fx = await startSessionFixture();
    // The version API finds its network state through the client, so the one shared client has to
    // be attached to each new fixture.
    fx.services.context.adoptHttpClient(client);
    root = await mkdtemp(join(tmpdir(), "quelva-update-"));
  });
  afterEach(async () => {
    await fx.close();
    await rm(root, { recursive: true, force: true });
  });

  const latest = async () => (await ClientVersionApi.fetchLatestVersion(client))!;
  // The 500 ms stall limit replaces the 30 s default, so the stalled body fails quickly.
  const download = (info: ClientVersionInfo, signal = new AbortController().signal, progress: number[] = []) =>
    downloadUpdatePackage(
      info,
      { signal, onProgress: (f) => progress.push(f) },
      {
        storage: new NodeUpdatePackageStorage(root),
        allowedOrigins: apiOrigin,
        clock: systemClock,
        stallTimeoutMs: 500,
      },
    );

  it("asks without a token and reads the offer; no address means no offer; a mistyped key fails", async () => {
    const info = await latest();
    expect(info.version).toBe("99.0.0");
    expect(info.md5).toBe(devClientVersion(fx.stack.state).digest);
    expect(fx.stack.requestsTo("/client/version/android")[0]?.authorization).toBeUndefined();
    expect(fx.states.networkState.available).toBe(true);

    devClientVersion(fx.stack.state).url = "none";
    expect(await ClientVersionApi.fetchLatestVersion(client)).toBeUndefined();
    // Code 2000 has to pass as success here: otherwise the call would return none before the
    // reader met the number 3 under "version".
    fx.stack.faults.set("/client/version/android", {
      kind: "refuse",
      code: 2000,
      data: { version: 3, download_url: "x" },
    });
    await expect(ClientVersionApi.fetchLatestVersion(client)).rejects.toThrow(/version/);
  });

  it("downloads with progress, checks an upper-case MD5, and leaves one named file", async () => {
    // The digest is computed in lower case, so this passes only because the expected one is
    // lowered before the comparison.
    devClientVersion(fx.stack.state).md5 = "upper";
    const progress: number[] = [];
    const pkg = await download(await latest(), undefined, progress);
    expect(pkg.name).toBe("pemrin_99.0.0.apk");
    expect(pkg.path).toContain("pemrin_update_");
    expect(Buffer.from(await pkg.file.arrayBuffer()).equals(devClientVersion(fx.stack.state).bytes)).toBe(true);
    // Ending at exactly 1 needs a content-length from the server and as many bytes received.
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((f, i) => i === 0 || f >= progress[i - 1]!)).toBe(true);
  });

  // The cases stop at different points. A missing MD5 or a refused address fails before storage is
  // opened, so no folder is ever made; a wrong digest, a break or a stall fails afterwards, and
  // the writer's `discard` has to remove it.
  it.each([
    ["no MD5", (s: ReturnType<typeof devClientVersion>) => (s.md5 = "none")],
    ["a wrong MD5", (s: ReturnType<typeof devClientVersion>) => (s.md5 = "wrong")],
    ["a break mid-body", (s: ReturnType<typeof devClientVersion>) => (s.body = "break")],
    ["a stall", (s: ReturnType<typeof devClientVersion>) => (s.body = "stall")],
    ["a foreign address", (s: ReturnType<typeof devClientVersion>) => (s.url = "http://203.0.113.9/quelva.apk")],
    ["a javascript: address", (s: ReturnType<typeof devClientVersion>) => (s.url = "javascript:alert(1)")],
  ])("%s fails and leaves no folder behind", async (_name, fault) => {
    fault(devClientVersion(fx.stack.state));
    const info = await latest();
    await expect(download(info)).rejects.toThrow();
    expect(await readdir(root)).toEqual([]);
  });

  it("the popup: 更新 hands the verified package over; a failure offers 关闭, which declines", async () => {
    const installer = new RecordingUpdatePackageInstaller();
    const ports: VersionUpdatePorts = {
      download: (info, run) =>
        downloadUpdatePackage(info, run, {
          storage: new NodeUpdatePackageStorage(root),
          allowedOrigins: apiOrigin,
          clock: systemClock,
        }),
      install: (pkg) => installer.install(pkg),
    };
    const closed: boolean[] = [];
    const vm = new VersionUpdatePopupViewModel(await latest(), ports, (d) => closed.push(d));
    const labels: string[] = [];
    // The label is sampled at every notification. The first one comes before the download starts,
    // with progress still 0, hence the preparing text.
    vm.addListener(() => labels.push(vm.progressLabel));
    await vm.handleUpdate();
    expect(labels[0]).toBe("正在准备下载...");
    expect(labels).toContain("下载中 100%");
    expect(closed).toEqual([false]);
    expect(installer.installed.map((p) => p.name)).toEqual(["pemrin_99.0.0.apk"]);

    devClientVersion(fx.stack.state).md5 = "wrong";
    // A second view model is needed for the new offer, since each keeps the info it was built
    // with; both append to the same `closed` list.
    const failing = new VersionUpdatePopupViewModel(await latest(), ports, (d) => closed.push(d));
    await failing.handleUpdate();
    expect([failing.failed, failing.downloading, failing.errorText]).toEqual([true, false, "下载出错了"]);
    // Declining works here because the failure has reset `downloading`; during a download the call
    // would be ignored.
    failing.handleIgnore();
    expect(closed).toEqual([false, true]);
  });

  it("closing the popup aborts the download", async () => {
    devClientVersion(fx.stack.state).body = "stall";
    const abort = new AbortController();
    const running = download(await latest(), abort.signal);
    // Fires well before the 500 ms stall limit, so the caller's signal is what ends the download.
    setTimeout(() => abort.abort(), 50);
    await expect(running).rejects.toThrow();
    expect(await readdir(root)).toEqual([]);
  });

  it("the check offers a higher version once per user decision, then a higher one again", async () => {
    const ignored = new Set<string>();
    const offered: string[] = [];
    // Every call builds a new check, so only `ignored` carries a decision from one call to the
    // next.
    const check = (installed: string, decline: boolean) =>
      new AppUpdateCheck({
        fetchLatestVersion: () => ClientVersionApi.fetchLatestVersion(client),
        installedVersion: installed,
        isVersionIgnored: async (v) => ignored.has(v),
        ignoreVersion: async (v) => {
          ignored.add(v);
        },
        showPopup: async (info) => {
          offered.push(info.version);
          return decline;
        },
      }).checkForAppUpdate(() => true);
    await check("99.0.0", true); // not higher
    await check("1.0.0", true); // offered, declined
    await check("1.0.0", true); // declined before: skipped
    // 99.0.0 stays declined, but the ignore list matches exact versions, so 99.0.1 is offered.
    devClientVersion(fx.stack.state).version = "99.0.1";
    await check("1.0.0", false);
    expect(offered).toEqual(["99.0.0", "99.0.1"]);
    // The previous offer was not declined, so a successful fetch would show 99.0.1 again; the
    // count staying at 2 comes from the dropped request, whose error the check swallows.
    fx.stack.faults.set("/client/version/android", { kind: "drop" });
    await check("1.0.0", false); // a network failure shows nothing
    expect(offered).toHaveLength(2);
  });
});

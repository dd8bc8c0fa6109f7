// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { showToastOn, ToastRecorder, toastStyleFor } from "./toast";
import { AntdToastService, loadAntdToast } from "./toast_antd";

describe("toasts", () => {
  // "发送失败" holds "发送" but neither "成功" nor "已发送", so it stays plain text.
  it.each([
    ["发布成功", "success"],
    ["好友请求已发送", "success"],
    ["网络开小差了～", "text"],
    ["发送失败", "text"],
  ])("%s -> %s style", (text, style) => {
    expect(toastStyleFor(text)).toBe(style);
  });

  it("records what it shows, with a forced style or duration, and skips blank texts", () => {
    const rec = new ToastRecorder();
    // By its text alone this would get the plain style; the option overrides that.
    showToastOn(rec, "已拉黑", { style: "success" });
    // Two spaces trim to nothing, so the service is never called and only two requests are
    // recorded.
    showToastOn(rec, "  ");
    showToastOn(rec, "网络开小差了～", { durationMs: 1000 });
    expect(rec.shown).toEqual([
      { text: "已拉黑", durationMs: 2000, style: "success" },
      { text: "网络开小差了～", durationMs: 1000, style: "text" },
    ]);
  });

  it("shows the UI kit's toast in the page, with the tick for a success", async () => {
    // As the page does once its first screen is in (a first import under load outlasts the wait).
    await loadAntdToast();
    showToastOn(new AntdToastService(), "保存成功");
    // show() returns before the toast is drawn, because drawing waits on the module's promise,
    // hence the polling.
    await vi.waitFor(() => {
      expect(document.body.textContent).toContain("保存成功");
      expect(document.querySelector(".adm-toast-icon")).not.toBeNull();
    });
    (await loadAntdToast()).clear();
  });
});

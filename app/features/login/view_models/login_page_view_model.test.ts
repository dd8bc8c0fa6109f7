/*
 * Exercises the login view model against the development API, with a hand-driven clock for the
 * countdown. Each test gets a new fixture, clock and log buffer, and builds its view models mostly
 * through `model`. The tests then look at three things: the returned result code, the toasts
 * shown, and the requests that reached the server. Failing or slow replies come from faults set on
 * the stack for a single request, so the next request meets the normal server again.
 */
import { systemClock } from "corvane_client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { demoUsers } from "../../../../devstack/seed";
import { ManualClock } from "../../../../test/fixtures/devstack_session";
import { type LoginFixture, requestCode, startLoginFixture } from "../../../../test/fixtures/login_fixture";
import { type LogSink, setLogSink } from "../../../platform/log";
import { LoginPageViewModel, LoginResult, LoginTexts } from "./login_page_view_model";

/**
 * A seeded user, so a login with this number ends as an existing account.
 */
const existing = demoUsers[0]!;

describe("LoginPageViewModel", () => {
  let fx: LoginFixture;
  let clock: ManualClock;
  let logLines: string[];
  let restoreLog: LogSink;

  beforeEach(async () => {
    fx = await startLoginFixture();
    clock = new ManualClock();
    logLines = [];
    // Collects log lines for the test that checks a result was not logged; the sink that was
    // active before is kept and put back in `afterEach`.
    restoreLog = setLogSink((_, line) => logLines.push(line));
  });
  afterEach(async () => {
    setLogSink(restoreLog);
    await fx.close();
  });

  // The defaults form a view model that lacks only its code: agreed, a known phone, an empty code.
  // `??` replaces just missing fields, so `agreed: false` and an empty `phone` given by a test are
  // kept.
  function model(fields: { agreed?: boolean; phone?: string; code?: string } = {}): LoginPageViewModel {
    const vm = new LoginPageViewModel({ clock, login: fx.login, toasts: fx.toasts });
    if (fields.agreed ?? true) vm.setAgreed();
    vm.updatePhoneNumber(fields.phone ?? existing.phone);
    vm.updateVerificationCode(fields.code ?? "");
    return vm;
  }

  const loginRequests = () => fx.stack.requestsTo("/auth/login", "POST").length;

  it("signs in an existing user with the code the API sent (11) and a new number as a new account (10)", async () => {
    const vm = model();
    await vm.handleSendCodeTap();
    vm.updateVerificationCode(fx.stack.smsCodeFor(existing.phone)!);
    expect(await vm.handleLoginTap()).toBe(LoginResult.existingAccount);
    // A successful login carries no message, so nothing is shown.
    expect(fx.toasts.texts()).toEqual([]);
    // both calls go out as JSON, without a token
    const sent = [...fx.stack.requestsTo("/auth/verify_code", "POST"), ...fx.stack.requestsTo("/auth/login", "POST")];
    expect(sent.map((r) => [r.authorization, r.contentType, r.body])).toEqual([
      [undefined, "application/json", { phone: existing.phone }],
      [undefined, "application/json", { phone: existing.phone, verify_code: vm.verificationCode }],
    ]);

    // A number outside the seeded users: the server creates the account and the result is 10, not
    // 11.
    const fresh = model({ phone: "17712345678" });
    fresh.updateVerificationCode(await requestCode(fx, "17712345678"));
    expect(await fresh.handleLoginTap()).toBe(LoginResult.newAccount);
    expect(fresh.loggingIn).toBe(false);
  });

  // The checks run in the order agreement, phone, code, and the first that fails decides the
  // result and the one toast. The rows with a bad phone carry a full code, so the phone alone
  // stops them. "12a34-5" is reduced to "12345", one digit short of six.
  it.each([
    [
      "agreement not accepted",
      { agreed: false, code: "123456" },
      LoginResult.agreementNotAccepted,
      LoginTexts.agreementRequired,
    ],
    ["empty phone", { phone: "", code: "123456" }, LoginResult.invalidPhone, "请输入合法的手机号"],
    ["second digit 2", { phone: "12812345678", code: "123456" }, LoginResult.invalidPhone, "请输入合法的手机号"],
    ["12 digits", { phone: "138123456789", code: "123456" }, LoginResult.invalidPhone, "请输入合法的手机号"],
    ["empty code", { code: "" }, LoginResult.invalidCode, "请输入合法的6位验证码"],
    ["five digits", { code: "12a34-5" }, LoginResult.invalidCode, "请输入合法的6位验证码"],
  ])("refuses without a request: %s", async (_, fields, code, toast) => {
    const vm = model(fields);
    expect(await vm.handleLoginTap()).toBe(code);
    expect(fx.toasts.texts()).toEqual([toast]);
    expect(loginRequests()).toBe(0);
  });

  it("accepts a number whose second digit is 9 and trims the number", async () => {
    // The wrong code makes the server refuse. Getting `refused` and one request shows that the
    // trimmed number passed the local checks.
    const vm = model({ phone: "  19912345678 ", code: "000000" });
    expect(vm.phoneNumber).toBe("19912345678");
    expect(await vm.handleLoginTap()).toBe(LoginResult.refused);
    expect(loginRequests()).toBe(1);
  });

  it("a refused login (4) shows the server's message, or 未知错误 without one, and keeps the fields", async () => {
    const vm = model({ code: "000000" });
    expect(await vm.handleLoginTap()).toBe(LoginResult.refused);
    expect(fx.toasts.texts()).toEqual(["验证码错误或已过期"]);
    expect([vm.phoneNumber, vm.verificationCode]).toEqual([existing.phone, "000000"]);

    fx.toasts.clear();
    // A refusal without a message still gives a toast: the fallback text reaches the view model as
    // the error.
    fx.stack.faults.set("POST /auth/login", { kind: "refuse", code: 4000, msg: null }, { times: 1 });
    expect(await vm.handleLoginTap()).toBe(LoginResult.refused);
    expect(fx.toasts.texts()).toEqual(["未知错误"]);
  });

  it("a second tap while the login runs returns 0 and sends nothing", async () => {
    const vm = model({ code: "000000" });
    fx.stack.faults.set("POST /auth/login", { kind: "delay", ms: 50 }, { times: 1 });
    // Not awaited on purpose. `handleLoginTap` sets the busy flag before its first await, so the
    // checks below see it while the delayed request is still open.
    const first = vm.handleLoginTap();
    expect(vm.loggingIn).toBe(true);
    expect(vm.canTapLogin).toBe(false);
    expect(await vm.handleLoginTap()).toBe(LoginResult.busy);
    expect(await first).toBe(LoginResult.refused);
    expect(loginRequests()).toBe(1);
  });

  it("without network the error goes on, the busy flag is reset and no toast is shown", async () => {
    const vm = model({ code: "123456" });
    fx.stack.faults.set("POST /auth/login", { kind: "drop" }, { times: 1 });
    const seen: boolean[] = [];
    // Records the flag at each notification: set before the request, cleared after the failure,
    // with nothing in between.
    vm.addListener(() => seen.push(vm.loggingIn));
    await expect(vm.handleLoginTap()).rejects.toThrow();
    expect(seen).toEqual([true, false]);
    expect(fx.toasts.texts()).toEqual([]);

    fx.stack.faults.set("POST /auth/verify_code", { kind: "drop" }, { times: 1 });
    await expect(vm.handleSendCodeTap()).rejects.toThrow();
    expect(vm.sendingCode).toBe(false);
    expect(vm.sendCodeLabel).toBe("发送验证码");
  });

  it("a code reply without new_user fails with a decoding error", async () => {
    const vm = model({ code: "123456" });
    // The reply holds both tokens but no `new_user`. Decoding must reject it and name that field,
    // not take the missing flag for a refusal or an existing account.
    fx.stack.faults.set(
      "POST /auth/login",
      {
        kind: "refuse",
        code: 2000,
        msg: null,
        data: { access_token: "a", access_token_expiry: 1, refresh_token: "r", refresh_token_expiry: 1 },
      },
      { times: 1 },
    );
    await expect(vm.handleLoginTap()).rejects.toThrow(/new_user/);
    expect(vm.loggingIn).toBe(false);
  });

  it("keeps only the digits of the code, at most six, and notifies only on a change", () => {
    const vm = model();
    let notified = 0;
    vm.addListener(() => notified++);
    // The digits are 123456789 and the first six are kept. This is the first change, so one
    // notification.
    vm.updateVerificationCode(" 12a3 4-56 789");
    expect(vm.verificationCode).toBe("123456");
    // The same code, and the same phone once trimmed, leave the state as it was, so the count
    // stays at 1.
    vm.updateVerificationCode("123456");
    vm.updatePhoneNumber(` ${existing.phone} `);
    expect(notified).toBe(1);
    // `model` starts out agreed: the toggle clears the flag (2 notifications), the first
    // `setAgreed` sets it again (3), and the second returns early.
    vm.toggleAgreement();
    vm.setAgreed();
    vm.setAgreed();
    expect([vm.agreed, notified]).toEqual([true, 3]);
  });

  it("after a code is sent the control counts down 60s to 1s, once a second, then offers a new code", async () => {
    const vm = model();
    const labels: string[] = [];
    vm.addListener(() => labels.push(vm.sendingCode ? "发送中..." : vm.sendCodeLabel));
    await vm.handleSendCodeTap();
    // The end of the sending phase has no notification of its own on success; the countdown's
    // start announces both changes at once, so no idle label appears in between.
    expect(labels).toEqual(["发送中...", "60s"]);
    clock.advance(999);
    expect(vm.sendCodeLabel).toBe("60s");
    clock.advance(1);
    expect(vm.sendCodeLabel).toBe("59s");
    // One second has already passed, so 58 more ticks take 59 down to 1.
    clock.advance(58_000);
    expect(vm.sendCodeLabel).toBe("1s");
    clock.advance(1_000);
    expect(vm.sendCodeLabel).toBe("发送验证码");
    expect(vm.countdownSeconds).toBe(0);
    expect(labels.slice(-3)).toEqual(["2s", "1s", "发送验证码"]);
    // One label for sending, sixty from "60s" to "1s", and the final one offering a new code: 1 +
    // 60 + 1 = 62.
    expect(labels).toHaveLength(62);
    // The last tick clears its own interval, so no timer is left behind.
    expect(clock.pendingTimers).toBe(0);
  });

  it("runs the countdown on vitest's fake timers with the platform clock too", async () => {
    // Installed before the countdown starts, so that the interval set through `systemClock` is a
    // fake one.
    vi.useFakeTimers();
    try {
      const vm = new LoginPageViewModel({ login: fx.login, toasts: fx.toasts, clock: systemClock });
      // Asking for a code needs only a valid phone, so the agreement is left unset here.
      vm.updatePhoneNumber(existing.phone);
      await vm.handleSendCodeTap();
      expect(vm.sendCodeLabel).toBe("60s");
      // Thirty ticks: 60 - 30 = 30.
      vi.advanceTimersByTime(30_000);
      expect(vm.sendCodeLabel).toBe("30s");
      vm.dispose(); // leaving the screen stops it
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Runs even when a check fails, so later tests do not inherit the fake timers.
      vi.useRealTimers();
    }
  });

  it("a tap during the countdown does nothing, not even the log of a result", async () => {
    const vm = model();
    await vm.handleSendCodeTap();
    // Drops the lines of the first send, whose own result line would otherwise match the check
    // below.
    logLines.length = 0;
    // Ten ticks leave 50 seconds, so the guard at the top of `handleSendCodeTap` returns before
    // anything is sent.
    clock.advance(10_000);
    await vm.handleSendCodeTap();
    expect(fx.stack.requestsTo("/auth/verify_code", "POST")).toHaveLength(1);
    expect(logLines.some((l) => l.includes("Send code result"))).toBe(false);
  });

  it("a refused code request shows the server's message, then the fixed text, and starts no countdown", async () => {
    await requestCode(fx, existing.phone); // the API sends one code per minute
    const vm = model();
    await vm.handleSendCodeTap();
    // The two toasts come from separate steps: any message in the reply is shown first, then the
    // fixed text because the send was not ok.
    expect(fx.toasts.texts()).toEqual(["验证码发送过于频繁", "发送验证码过于频繁，请稍后再试"]);
    expect(vm.countdownSeconds).toBe(0);
    expect(vm.sendingCode).toBe(false);
  });

  it("asks for no code for an invalid number", async () => {
    // Ten digits, one fewer than the pattern asks for.
    const vm = model({ phone: "1381234567" });
    await vm.handleSendCodeTap();
    expect(fx.toasts.texts()).toEqual(["请输入合法的手机号"]);
    expect(fx.stack.requestsTo("/auth/verify_code", "POST")).toHaveLength(0);
  });
});

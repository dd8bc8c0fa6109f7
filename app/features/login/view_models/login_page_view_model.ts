import type { Clock, TimerHandle } from "corvane_client";
import { log } from "../../../platform/log";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import { showToastOn, type ToastService } from "../../../shared/utils/toast";
import type { LoginService } from "../services/login_service";

/** Mainland-China mobile numbers: 11 digits, "1" then 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const VERIFICATION_CODE_LENGTH = 6;
/** Seconds before another code may be asked for. */
export const SEND_CODE_COUNTDOWN_SECONDS = 60;

export const LoginTexts = Object.freeze({
  agreementRequired: "请阅读并同意用户协议与隐私条款",
  invalidPhone: "请输入合法的手机号",
  invalidCode: "请输入合法的6位验证码",
  sendCodeRefused: "发送验证码过于频繁，请稍后再试",
  sendCode: "发送验证码",
});

/** What `handleLoginTap` did; the screen branches on it. */
export const LoginResult = Object.freeze({
  /** A login is already running; nothing done. */
  busy: 0,
  agreementNotAccepted: 1,
  invalidPhone: 2,
  invalidCode: 3,
  /** The server refused (its message was shown). */
  refused: 4,
  newAccount: 10,
  existingAccount: 11,
});
export type LoginResultCode = (typeof LoginResult)[keyof typeof LoginResult];

/** What the login screen asks of the session. */
export type LoginPagePort = Pick<LoginService, "sendVerifyCode" | "login">;

export interface LoginPageViewModelOptions {
  readonly login: LoginPagePort;
  /** Where the screen's feedback goes. */
  readonly toasts: ToastService;
  /** Drives the countdown. */
  clock: Clock;
}

/**
 * The login screen's state and actions. Both actions are single-flight: a tap while one runs does
 * nothing. Feedback is shown as toasts; a failure to reach the server resets the busy flag and
 * goes on to the caller (the global error handler logs it).
 */
export class LoginPageViewModel extends ChangeNotifier {
  agreed = false;
  phoneNumber = "";
  verificationCode = "";
  countdownSeconds = 0;
  loggingIn = false;
  sendingCode = false;
  private countdownTimer: TimerHandle | undefined;
  private readonly clock: Clock;
  private readonly login: LoginPagePort;
  private readonly toasts: ToastService;

  constructor(options: LoginPageViewModelOptions) {
    super();
    this.login = options.login;
    this.toasts = options.toasts;
    this.clock = options.clock;
  }

  get canTapLogin(): boolean {
    return !this.loggingIn;
  }

  /** "发送验证码", or the seconds left followed by "s" while the countdown runs. */
  get sendCodeLabel(): string {
    return this.countdownSeconds < 1 ? LoginTexts.sendCode : `${this.countdownSeconds}s`;
  }

  updatePhoneNumber(text: string): void {
    const phone = text.trim();
    if (phone === this.phoneNumber) return;
    this.phoneNumber = phone;
    this.notifyListeners();
  }

  /** Keeps the digits only, at most the first six. */
  updateVerificationCode(text: string): void {
    const code = text.replace(/\D/g, "").slice(0, VERIFICATION_CODE_LENGTH);
    if (code === this.verificationCode) return;
    this.verificationCode = code;
    this.notifyListeners();
  }

  toggleAgreement(): void {
    this.agreed = !this.agreed;
    this.notifyListeners();
  }

  setAgreed(): void {
    if (this.agreed) return;
    this.agreed = true;
    this.notifyListeners();
  }

  private get phoneValid(): boolean {
    return this.phoneNumber !== "" && PHONE_PATTERN.test(this.phoneNumber);
  }

  async handleSendCodeTap(): Promise<void> {
    log.debug("Send code tapped");
    if (this.countdownSeconds >= 1 || this.sendingCode) return;
    if (!this.phoneValid) {
      showToastOn(this.toasts, LoginTexts.invalidPhone);
      return;
    }
    this.sendingCode = true;
    this.notifyListeners();
    let message: string | undefined;
    let ok: boolean;
    try {
      [message, ok] = await this.login.sendVerifyCode(this.phoneNumber);
    } catch (e) {
      this.sendingCode = false;
      this.notifyListeners();
      throw e;
    }
    this.sendingCode = false;
    log.debug(`Send code result: ${ok}`);
    if (message !== undefined && message.trim() !== "") showToastOn(this.toasts, message);
    if (ok) {
      this.startSendCodeCountdown();
    } else {
      showToastOn(this.toasts, LoginTexts.sendCodeRefused);
      this.notifyListeners();
    }
  }

  async handleLoginTap(): Promise<LoginResultCode> {
    if (this.loggingIn) return LoginResult.busy;
    if (!this.agreed) {
      showToastOn(this.toasts, LoginTexts.agreementRequired);
      return LoginResult.agreementNotAccepted;
    }
    if (!this.phoneValid) {
      showToastOn(this.toasts, LoginTexts.invalidPhone);
      return LoginResult.invalidPhone;
    }
    if (this.verificationCode.length !== VERIFICATION_CODE_LENGTH) {
      showToastOn(this.toasts, LoginTexts.invalidCode);
      return LoginResult.invalidCode;
    }
    this.loggingIn = true;
    this.notifyListeners();
    let error: string | undefined;
    let newUser: boolean | undefined;
    try {
      [error, newUser] = await this.login.login(this.phoneNumber, this.verificationCode);
    } catch (e) {
      this.loggingIn = false;
      this.notifyListeners();
      throw e;
    }
    log.debug(`Login result: ${newUser}`);
    if (error !== undefined && error.trim() !== "") showToastOn(this.toasts, error);
    this.loggingIn = false;
    const result =
      newUser === undefined ? LoginResult.refused : newUser ? LoginResult.newAccount : LoginResult.existingAccount;
    this.notifyListeners();
    return result;
  }

  private startSendCodeCountdown(): void {
    this.stopCountdown();
    this.countdownSeconds = SEND_CODE_COUNTDOWN_SECONDS;
    this.notifyListeners();
    this.countdownTimer = this.clock.setInterval(() => {
      if (this.countdownSeconds > 1) {
        this.countdownSeconds -= 1;
      } else {
        this.stopCountdown();
        this.countdownSeconds = 0;
      }
      this.notifyListeners();
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.countdownTimer === undefined) return;
    this.clock.clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  /** The screen is gone: the countdown stops with it. */
  override dispose(): void {
    this.stopCountdown();
    super.dispose();
  }
}

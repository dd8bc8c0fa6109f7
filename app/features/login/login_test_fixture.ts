import { type SessionFixture, startSessionFixture } from "../../../test/devstack_session";
import { initLocalDatabaseState } from "../../shared/utils/local_database_service";
import { LoginService } from "./services/login_service";

/** A development stack, the app pointed at it, and the session parts recorded in call order. */
export interface LoginFixture extends SessionFixture {
  /** "openUserDatabase:<uid>", "startStickerSync:<uid>", "imLogin", "imLogout". */
  readonly steps: string[];
  /** Makes the IM login fail with this error (null: succeed). */
  imLoginFailure: Error | null;
  close(): Promise<void>;
}

export async function startLoginFixture(): Promise<LoginFixture> {
  const session = await startSessionFixture();
  const steps: string[] = [];
  const fixture: LoginFixture = {
    ...session,
    steps,
    imLoginFailure: null,
    close: () => session.close(),
  };
  LoginService.resetForTests({
    openUserDatabase: (uid) => {
      steps.push(`openUserDatabase:${uid}`);
      return initLocalDatabaseState(uid);
    },
    startStickerSync: async (uid) => {
      steps.push(`startStickerSync:${uid}`);
    },
    imLogin: async () => {
      steps.push("imLogin");
      if (fixture.imLoginFailure) throw fixture.imLoginFailure;
    },
    imLogout: async () => {
      steps.push("imLogout");
    },
  });
  return fixture;
}

/** Asks the stack for a code for the phone and returns it (as a user reads it from the SMS). */
export async function requestCode(fx: SessionFixture, phone: string): Promise<string> {
  const [, ok] = await LoginService.sendVerifyCode(phone);
  if (!ok) throw new Error(`No code sent to ${phone}`);
  return fx.stack.smsCodeFor(phone)!;
}

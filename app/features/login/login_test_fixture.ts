import { type SessionFixture, startSessionFixture } from "../../../test/devstack_session";
import { createHttpClient } from "../../shared/helpers/http_client";
import { initLocalDatabaseState } from "../../shared/utils/local_database_service";
import { LoginService, type LoginSessionSteps } from "./services/login_service";

/** A development stack, the app pointed at it, and the session parts recorded in call order. */
export interface LoginFixture extends SessionFixture {
  /** "openUserDatabase:<uid>", "startStickerSync:<uid>", "imLogin", "imLogout". */
  readonly steps: string[];
  /** Makes the IM login fail with this error (null: succeed). */
  imLoginFailure: Error | null;
  /** The session parts that record into `steps`. */
  readonly sessionSteps: LoginSessionSteps;
  /** The login service on `sessionSteps`. */
  readonly login: LoginService;
  close(): Promise<void>;
}

export async function startLoginFixture(): Promise<LoginFixture> {
  const session = await startSessionFixture();
  const steps: string[] = [];
  const sessionSteps: LoginSessionSteps = {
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
    createHttpClient,
  };
  const fixture: LoginFixture = {
    ...session,
    steps,
    imLoginFailure: null,
    sessionSteps,
    login: new LoginService(sessionSteps),
    close: () => session.close(),
  };
  return fixture;
}

/** Asks the stack for a code for the phone and returns it (as a user reads it from the SMS). */
export async function requestCode(fx: LoginFixture, phone: string): Promise<string> {
  const [, ok] = await fx.login.sendVerifyCode(phone);
  if (!ok) throw new Error(`No code sent to ${phone}`);
  return fx.stack.smsCodeFor(phone)!;
}

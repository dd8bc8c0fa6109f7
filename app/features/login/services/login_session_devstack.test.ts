/*
 * Drives one whole session through the app's own services: sign-in from the view model, a
 * foreground check, logout, then another foreground check. The test runs twice, once with the
 * session factories handed to `AppServices` and once without them, and expects the same outcome.
 * The steps build on each other: the sign-in fills the states, the store and the server's push
 * registrations, and the checks after the logout look at those same places again.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { pushRegistrations } from "../../../../devstack/http/push_registrations";
import { devStackEndpoints } from "../../../../test/fixtures/devstack_session";
import { alice, type ImSessionFixture, startImSessionFixture } from "../../../../test/fixtures/im_session_fixture";
import { AppServices } from "../../../main/app_services";
import { createImSessionServices } from "../../../main/im_session_services";
import { createUserDataServices } from "../../../main/user_data_services";
import { toUserId } from "../../../shared/models/ids";
import { AuthState, OssState } from "../../../shared/state/states";
import { databaseFileNameForUser } from "../../../shared/utils/local_database_service";
import { LoginPageViewModel, LoginResult } from "../view_models/login_page_view_model";

// Everything real: the development API and IM server, SQLite files, the push service.
let fx: ImSessionFixture;
let services: AppServices;

beforeEach(async () => {
  fx = await startImSessionFixture();
});
afterEach(async () => {
  await fx.close();
});

it.each([
  ["built at once", true],
  ["fetched when the sign-in wants them", false],
])(
  "a user signs in with the code the API sent, the session runs, and logout leaves nothing of it (user data and IM session %s)",
  async (_name, atOnce) => {
    // When `atOnce` is false the spread adds no keys, so neither factory is passed; all other
    // options are the same in both runs.
    services = new AppServices({
      ...(atOnce ? { imSession: createImSessionServices, userData: createUserDataServices } : {}),
      toasts: fx.toasts,
      facilities: fx.facilities,
      endpoints: devStackEndpoints(fx.stack),
    });
    // Takes `login` and `toasts` from `services`, so the sign-in changes the very states that the
    // checks below read.
    const vm = new LoginPageViewModel({ clock: fx.clock, login: services.login, toasts: services.toasts });
    vm.setAgreed();
    vm.updatePhoneNumber(alice.phone);
    await vm.handleSendCodeTap();
    // Read only after the send tap has resolved, because the code exists once the API has handled
    // that request.
    vm.updateVerificationCode(fx.stack.smsCodeFor(alice.phone)!);
    expect(await vm.handleLoginTap()).toBe(LoginResult.existingAccount);

    // the session: tokens stored, the user's database open, IM logged in, push set up
    expect(services.states.authState.uid).toBe(alice.userId);
    // The stored token and the one in `authState` must be the same: login writes the store first
    // and sets the state from the same pair.
    expect(await services.secureStorage.getRefreshToken()).toBe(services.states.authState.refreshToken);
    expect(services.database.currentFileName).toBe(databaseFileNameForUser(toUserId(alice.userId)));
    expect(services.states.localDatabaseState.ready).toBe(true);
    // Kept for the identity check further down: the foreground check must leave this same client
    // in place, not swap in a new one.
    const client = services.states.corvaneState.client;
    expect(client).toBeDefined();
    expect(pushRegistrations(fx.stack.context).get(alice.userId)).toBe(fx.push.registrationId);
    expect(fx.push.alias).toBe(alice.userId);
    // coming back to the foreground finds it ready, IM included
    expect(await services.foregroundCheck.run(false, { ensureCorvaneConnected: true })).toBe(true);
    expect(services.states.corvaneState.client).toBe(client);

    // Put in by hand so that the `config` check after the logout has something to see cleared.
    services.states.ossState = new OssState({} as never); // credentials the session fetched
    await services.login.logout();

    expect(services.states.authState).toEqual(AuthState.loggedOut());
    expect(await services.secureStorage.hasLoginInfo()).toBe(false);
    expect(services.states.corvaneState.client).toBeUndefined();
    expect(services.states.ossState.config).toBeUndefined();
    expect(fx.push.alias).toBeUndefined();
    expect(pushRegistrations(fx.stack.context).has(alice.userId)).toBe(false);
    expect(fx.stack.requestsTo("/auth/logout", "POST")).toHaveLength(1);
    // and nothing comes back by itself: the foreground check finds nobody signed in
    expect(await services.foregroundCheck.run(true, { ensureCorvaneConnected: true })).toBe(false);
    expect(services.states.corvaneState.client).toBeUndefined();
  },
);

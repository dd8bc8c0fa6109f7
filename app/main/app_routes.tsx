import { type LoginPagePort, LoginPageViewModel } from "../features/login/view_models/login_page_view_model";
import { LoginPage } from "../features/login/views/pages/login_page";
import { log } from "../platform/log";
import type { NavigatorState } from "../shared/utils/navigation/navigator_state";
import { pageRoute, type Route } from "../shared/utils/navigation/route";
import { namedRouteSettings, type RouteTable, routeNames } from "../shared/utils/navigation/route_names";
import { installNavigationSessionHooks } from "../shared/utils/navigation/session_navigation";
import type { AppServices } from "./app_services";
import { loadAssetText } from "./asset_image_source";

/**
 * The pages of sign-in: the login page (a new view model each time it is shown) and the agreement
 * reader. The session-expiry redirect uses the same login route. `onSignedIn` runs once the home
 * page replaced the login page.
 */
export function registerSignInRoutes(
  services: AppServices,
  reportError: (error: unknown) => void,
  onSignedIn: () => void = () => {},
): void {
  const table = services.routes;
  // A sign-in fetches the user data services while its request is out: what follows its success
  // (the user's database, the stickers, the home page) is built on them.
  const signIn: LoginPagePort = {
    sendVerifyCode: (phone) => services.login.sendVerifyCode(phone),
    login: (phone, code) => {
      services
        .loadUserData()
        .catch((e: unknown) =>
          log.debug("The user data services could not be fetched (fetched again when wanted):", e),
        );
      return services.login.login(phone, code);
    },
  };
  table.register(routeNames.login, (_args, settings) =>
    pageRoute({
      settings,
      builder: () => (
        <LoginPage
          viewModel={
            new LoginPageViewModel({ login: signIn, toasts: services.toasts, clock: services.facilities.clock })
          }
          openAgreement={(assetKey) => {
            void services.navigatorKey.currentState?.pushNamed(routeNames.agreement, { assetKey });
          }}
          enterHome={() => {
            const navigator = services.navigatorKey.currentState;
            if (navigator) void showHome(table, navigator).then(onSignedIn, reportError);
          }}
          reportError={reportError}
        />
      ),
    }),
  );
  table.registerLazy(
    [routeNames.agreement],
    () => import("../shared/widgets/eula_page/eula_page"),
    ({ EulaPage }, t) =>
      t.register(routeNames.agreement, (args, settings) =>
        pageRoute({
          settings,
          builder: () => (
            <EulaPage
              assetKey={args.assetKey}
              loadText={loadAssetText}
              openUrl={(url) => services.facilities.urlOpener.open(url)}
              toasts={services.toasts}
            />
          ),
        }),
      ),
  );
  installNavigationSessionHooks(services.context, services.navigatorKey, () => loginRoute(table));
}

/** The login page as a new route. */
export function loginRoute(table: RouteTable): Route {
  return table.generate(namedRouteSettings(routeNames.login, undefined))!;
}

/**
 * The home page as a new route (its module fetched: see {@link loadHomePage}). Until its feature
 * registers the page, the route carries the home name with nothing to show.
 */
export function homeRoute(table: RouteTable): Route {
  const settings = namedRouteSettings(routeNames.home, undefined);
  const route = table.generate(settings);
  if (route) return route;
  log.debug(`No page is registered for ${routeNames.home} yet`);
  return pageRoute({ settings, builder: () => <div data-unbuilt-page={routeNames.home} /> });
}

/** Fetches the home page's module, where it is still to be fetched. */
export async function loadHomePage(table: RouteTable): Promise<void> {
  await table.load(namedRouteSettings(routeNames.home, undefined));
}

/** Makes the home page the only page, once its module is there (the page shown stays until then). */
export async function showHome(table: RouteTable, navigator: NavigatorState): Promise<void> {
  await loadHomePage(table);
  void navigator.replaceAll(homeRoute(table));
}

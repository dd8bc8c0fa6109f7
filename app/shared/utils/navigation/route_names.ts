import type { PostVisibility } from "../../enums/post_visibility";
import type { PostId, UserId } from "../../models/ids";
import type { ImageSource } from "../../models/image_source";
import type { ChooseImageParams } from "../../widgets/choose_image_page";
import type { FullImageShowParams } from "../../widgets/full_image_show_page/full_image_show_view_model";
import { chatPageRouteName } from "./chat_route_match";
import type { NavigatorState } from "./navigator_state";
import type { Route, RouteSettings } from "./route";

/**
 * Every page of the app by name, with the type of its argument. Pages that are opened with a live
 * object (a view model, callbacks, image sources) carry it as their argument; features register
 * the builder of their pages and the root navigator's `onGenerateRoute` reads this table.
 */
export const routeNames = {
  login: "/login",
  agreement: "/agreement",
  home: "/home",
  postComposer: "/post/composer",
  chatList: "/chat_list",
  chat: chatPageRouteName,
  chatSearch: "/chat/search",
  ownPost: "/post/own",
  otherPost: "/post/other",
  resonance: "/resonance",
  ownProfile: "/profile/self",
  otherProfile: "/profile/other",
  album: "/profile/album",
  ownPostSearch: "/profile/post_search",
  friendList: "/friends",
  inviteCard: "/friends/invite_card",
  inviteCodeSearch: "/friends/invite_code_search",
  settings: "/settings",
  settingsAbout: "/settings/about",
  settingsPrivacy: "/settings/privacy",
  settingsNotification: "/settings/notification",
  profileEditor: "/settings/profile_editor",
  importPosts: "/settings/import_posts",
  imageChooser: "/image_chooser",
  imageViewer: "/image_viewer",
} as const;

/** A page of the app by its name. */
export type RouteName = (typeof routeNames)[keyof typeof routeNames];

/** The argument each named page takes (undefined: none). */
export interface RouteArguments {
  "/login": undefined;
  /** The agreement document's asset key ("lib/shared/markdowns/md1.md" or "md2.md"). */
  "/agreement": { readonly assetKey: string };
  "/home": undefined;
  "/post/composer": undefined;
  "/chat_list": undefined;
  /** The chat page's argument is the partner's app user id, trimmed. */
  "/chat": UserId;
  "/chat/search": undefined;
  /** The own profile knows the user's name and avatar and hears of visibility changes. */
  "/post/own": {
    readonly postId: PostId;
    readonly selfName?: string;
    readonly selfAvatar?: ImageSource;
    readonly onVisibilityUpdated?: (update: { postId: PostId; visibility: PostVisibility }) => void;
  };
  /** The author's name and avatar as the opener knows them. */
  "/post/other": {
    readonly postId: PostId;
    readonly userId?: UserId;
    readonly authorName?: string;
    readonly authorAvatar?: ImageSource;
    readonly onResonanceSuccess?: () => void;
  };
  "/resonance": undefined;
  "/profile/self": undefined;
  /**
   * Name and avatar, when the opener has them, show before the profile loads. With
   * `returnOnSendMessage` (a chat opened it) the profile's send-message action goes back to that chat.
   */
  "/profile/other": {
    readonly userId: UserId;
    readonly name?: string;
    readonly avatar?: ImageSource;
    readonly returnOnSendMessage?: boolean;
  };
  "/profile/album": { readonly userId: UserId };
  /**
   * The own name and avatar, shown on the results, and how the own profile opens one of them;
   * none when opened from elsewhere.
   */
  "/profile/post_search":
    | {
        readonly selfName: string;
        readonly selfAvatar: ImageSource;
        readonly openPost: (open: {
          readonly postId: PostId;
          readonly selfName: string;
          readonly selfAvatarImage: ImageSource | undefined;
        }) => void;
      }
    | undefined;
  /** The tab the friend list starts on; none: its friends tab. */
  "/friends": { readonly initialTab?: "myFriends" | "friendRequests" } | undefined;
  "/friends/invite_card": undefined;
  "/friends/invite_code_search": undefined;
  /** `onProfileUpdated` runs after an edit of the profile or an import of posts (the own profile reloads). */
  "/settings": { readonly onProfileUpdated?: () => Promise<void> | void } | undefined;
  "/settings/about": undefined;
  "/settings/privacy": undefined;
  "/settings/notification": undefined;
  "/settings/profile_editor": undefined;
  /** `onImported` runs after a successful import (the settings sheet's profile reload). */
  "/settings/import_posts": { readonly onImported?: () => Promise<void> } | undefined;
  /** The chooser's options and the callbacks that receive the pictures. */
  "/image_chooser": ChooseImageParams;
  /** The pictures (image sources), where to start, and their object keys when stored. */
  "/image_viewer": FullImageShowParams;
}

/** Builds the route of one named page from its argument. */
export type NamedRouteBuilder<N extends RouteName> = (args: RouteArguments[N], settings: RouteSettings) => Route;

/** The settings of a named page: its name and argument, as pages and the route observer read them. */
export function namedRouteSettings<N extends RouteName>(name: N, args: RouteArguments[N]): RouteSettings {
  return { name, arguments: args };
}

/**
 * Named pages and their builders; one table for the root navigator. A builder is registered
 * either at once (`register`) or with the module that holds it (`registerLazy`): such a module is
 * fetched the first time one of its pages is wanted, and the navigator waits for it before it
 * pushes, so the first screen carries none of the pages it does not show.
 */
export class RouteTable {
  private readonly builders = new Map<RouteName, NamedRouteBuilder<never>>();
  /** The loading of each lazily registered name (one shared load per module). */
  private readonly loaders = new Map<RouteName, () => Promise<void>>();

  /** Registers (or replaces) the builder of a page. */
  register<N extends RouteName>(name: N, builder: NamedRouteBuilder<N>): void {
    this.builders.set(name, builder as NamedRouteBuilder<never>);
    this.loaders.delete(name);
  }

  /**
   * Registers pages whose builders live in a module of their own: `load` fetches it and
   * `register` registers the module's pages on this table, as an eager registration would. A
   * registration written the eager way becomes lazy by wrapping it:
   * `table.registerLazy([names], () => import("./x_routes"), (m, t) => m.registerX(t, …))`.
   * A failed fetch is forgotten, so the next wish for one of the pages tries again.
   */
  registerLazy<M>(
    names: readonly RouteName[],
    load: () => Promise<M>,
    register: (module: M, table: RouteTable) => void,
  ): void {
    let loading: Promise<void> | undefined;
    const loader = () => {
      loading ??= load().then(
        (module) => {
          // A page registered on its own since (a test's stand-in) stays as it is.
          const before = new Map(this.builders);
          const elsewhere = names.filter((name) => this.loaders.get(name) !== loader);
          for (const name of names) if (!elsewhere.includes(name)) this.loaders.delete(name);
          register(module, this);
          for (const name of elsewhere) {
            const kept = before.get(name);
            if (kept) this.builders.set(name, kept);
            else this.builders.delete(name);
          }
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    };
    for (const name of names) {
      this.builders.delete(name);
      this.loaders.set(name, loader);
    }
  }

  /** A page of this name is registered (built already or still to be fetched). */
  has(name: string): boolean {
    return this.builders.has(name as RouteName) || this.loaders.has(name as RouteName);
  }

  /** The page of this name can be built now, without waiting for its module. */
  isLoaded(name: string): boolean {
    return this.builders.has(name as RouteName);
  }

  /**
   * The navigator's wait before a named push: the loading of the page's module, or none when the
   * page can be built at once (or is unknown).
   */
  readonly load = (settings: RouteSettings): Promise<void> | undefined => {
    const loader = settings.name === undefined ? undefined : this.loaders.get(settings.name as RouteName);
    return loader?.();
  };

  /** Fetches every module still to be fetched (once the first screen is up, so pages open at once). */
  async preload(): Promise<void> {
    await Promise.all([...new Set(this.loaders.values())].map((loader) => loader()));
  }

  /**
   * The navigator's `onGenerateRoute`: the route for a name, or none for a name without a builder
   * (a page still to be fetched included: see {@link resolve}).
   */
  readonly generate = (settings: RouteSettings): Route | undefined => {
    const builder = settings.name === undefined ? undefined : this.builders.get(settings.name as RouteName);
    return builder?.(settings.arguments as never, settings);
  };

  /**
   * The route for a name: at once when its page can be built now, else once its module has come;
   * none for a name without a builder.
   */
  readonly routeFor = (settings: RouteSettings): Route | undefined | Promise<Route | undefined> => {
    const loading = this.load(settings);
    return loading ? loading.then(() => this.generate(settings)) : this.generate(settings);
  };

  /** {@link routeFor}, always as a promise. */
  readonly resolve = async (settings: RouteSettings): Promise<Route | undefined> => this.routeFor(settings);

  /** Pushes a named page with a checked argument. */
  push<N extends RouteName, T = unknown>(
    navigator: NavigatorState,
    name: N,
    args: RouteArguments[N],
  ): Promise<T | undefined> {
    return navigator.pushNamed<T>(name, args);
  }
}

/** Build profile chosen at build time: "production" or "development". */
declare const __QUELVA_PROFILE__: string;
/** The installed package's version, from package.json at build time. */
declare const __QUELVA_VERSION__: string;
/** Ports of the development stack a development build talks to, when a build was given others. */
declare const __QUELVA_DEV_STACK_PORTS__: Readonly<Record<"http" | "im" | "oss" | "push" | "host", number>> | null;
/** The build gave the first screen its own cut of the text face; the full face is declared later. */
declare const __QUELVA_FIRST_SCREEN_FONT__: boolean;

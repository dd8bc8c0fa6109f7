/** Build profile chosen at build time: "production" or "development". */
declare const __QUELVA_PROFILE__: string;
/** The installed package's version, from package.json at build time. */
declare const __QUELVA_VERSION__: string;

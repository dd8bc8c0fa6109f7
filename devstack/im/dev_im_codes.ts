/**
 * The development IM server's own codes. The real server's codes beyond the success range are its
 * own business; these stand in for them so the client meets refusals and close notices.
 */
export const DevImCode = Object.freeze({
  ok: 1000,
  /** A request the server cannot read or that lacks a field it needs. */
  invalidRequest: 1100,
  /** A request other than a login before the session is open. */
  notLoggedIn: 1101,
  /** A second login on a connection whose session is open. */
  sessionExists: 1102,
  /** The password (the access token) is missing, forged, expired, or names another user. */
  loginRefused: 1200,
  /** The user or message asked for does not exist. */
  notFound: 1300,
  /** The message belongs to someone else. */
  forbidden: 1301,
  /** A request kind the development server does not serve. */
  unsupported: 1400,
});

/** Close statuses with which the development server ends a session. */
export const DevImCloseStatus = Object.freeze({
  /** The login was refused (bad or expired access token). */
  loginRefused: 10,
  /** The client asked to end its session. */
  loggedOut: 20,
  /** A test ended the session from the server's side. */
  kicked: 30,
});

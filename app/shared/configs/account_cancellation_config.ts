import { isProductionBuild } from "./api_config";

/**
 * The release build's account-cancellation form. The outside form service is not chosen yet:
 * this named placeholder stands until it is, and is replaced here, in the build, never by data.
 */
export const RELEASE_ACCOUNT_CANCELLATION_URL_PLACEHOLDER = "https://forms.quelva.app/account-cancellation";

/** The development build opens an address that never resolves, so trying the link sends nothing anywhere. */
export const DEVELOPMENT_ACCOUNT_CANCELLATION_URL = "https://account-cancellation.quelva.invalid/form";

/** The form's address of this build: an absolute https URL, fixed when the app is built. */
export const accountCancellationUrl: string = isProductionBuild
  ? RELEASE_ACCOUNT_CANCELLATION_URL_PLACEHOLDER
  : DEVELOPMENT_ACCOUNT_CANCELLATION_URL;

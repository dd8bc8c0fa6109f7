/**
 * Text of the network-failure toast and how long it shows, in milliseconds.
 */
export const NETWORK_ERROR_TOAST = "网络开小差了～";
export const NETWORK_ERROR_TOAST_MS = 1000;

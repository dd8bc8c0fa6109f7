import { createContext, useContext } from "react";
import { closedKeyboardInsetSource, type KeyboardInsetSource } from "../../../platform/keyboard_inset_source";

/** The on-screen keyboard of the canvas around the caller; the scaled viewport provides it. */
export const KeyboardInsetSourceContext = createContext<KeyboardInsetSource>(closedKeyboardInsetSource);

/** The keyboard of the canvas around the caller (a closed one outside any canvas). */
export function useKeyboardInsetSource(): KeyboardInsetSource {
  return useContext(KeyboardInsetSourceContext);
}

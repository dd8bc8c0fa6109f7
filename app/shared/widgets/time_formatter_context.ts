import { createContext, useContext } from "react";
import type { TimeFormatter } from "../utils/time_formatter";

/** The app's relative-time labels and their minute ticker; the app's root provides them. */
export const TimeFormatterContext = createContext<TimeFormatter | undefined>(undefined);

/** The provided formatter; a time label outside the app's root is a wiring fault. */
export function useTimeFormatter(): TimeFormatter {
  const formatter = useContext(TimeFormatterContext);
  if (!formatter) throw new Error("A time label is shown outside TimeFormatterContext");
  return formatter;
}

import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change_notifier";

/**
 * Binds a view to a {@link ChangeNotifier}: the component re-renders after every notification.
 *
 * `select` picks what the view reads; with it, the component re-renders only when the picked
 * value changes (by `Object.is`). Without it, every notification re-renders, which is what view
 * models that mutate their fields in place need: the hook then tracks a notification counter.
 */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N;
export function useNotifier<N extends ChangeNotifier, T>(notifier: N, select: (notifier: N) => T): T;
export function useNotifier<N extends ChangeNotifier, T>(notifier: N, select?: (notifier: N) => T): N | T {
  // A counter per notifier: a notifier that mutates in place still yields a fresh snapshot.
  const version = useRef({ notifier, count: 0 });
  if (version.current.notifier !== notifier) version.current = { notifier, count: 0 };

  const subscribe = useCallback(
    (onChange: () => void) =>
      notifier.addListener(() => {
        if (version.current.notifier === notifier) version.current.count += 1;
        onChange();
      }),
    [notifier],
  );
  const read: () => T | number = select ? () => select(notifier) : () => version.current.count;
  const snapshot = useSyncExternalStore<T | number>(subscribe, read, read);
  return select ? (snapshot as T) : notifier;
}

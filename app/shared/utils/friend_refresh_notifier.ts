import { ValueNotifier } from "./change_notifier";

const counter = new ValueNotifier<number>(0);

/**
 * A process-wide counter that friend-changing actions (an accepted request, a deleted friend, a
 * block, a friend-request push) increment; friend lists and the own profile reload when it
 * changes. Listeners are removed by their owners when those go away.
 */
export const FriendRefreshNotifier = Object.freeze({
  get value(): number {
    return counter.value;
  },

  /** Adds 1; every listener is called at once. */
  notify(): void {
    counter.value = counter.value + 1;
  },

  /** Adds a listener; returns its remover. */
  addListener(listener: () => void): () => void {
    return counter.addListener(listener);
  },
});

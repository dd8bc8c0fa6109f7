import { ValueNotifier } from "./change_notifier";

/**
 * A process-wide counter that friend-changing actions (an accepted request, a deleted friend, a
 * block, a friend-request push) increment; friend lists and the own profile reload when it
 * changes. Listeners are removed by their owners when those go away.
 */
export class FriendRefreshNotifier {
  private static readonly counter = new ValueNotifier<number>(0);

  static get value(): number {
    return FriendRefreshNotifier.counter.value;
  }

  /** Adds 1; every listener is called at once. */
  static notify(): void {
    FriendRefreshNotifier.counter.value = FriendRefreshNotifier.counter.value + 1;
  }

  /** Adds a listener; returns its remover. */
  static addListener(listener: () => void): () => void {
    return FriendRefreshNotifier.counter.addListener(listener);
  }
}

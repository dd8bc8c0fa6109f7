import { ValueNotifier } from "./change_notifier";

/**
 * A counter that friend-changing actions (an accepted request, a deleted friend, a block, a
 * friend-request push) increment; friend lists and the own profile reload when it changes. One
 * per app service graph (its states hold it). Listeners are removed by their owners when those
 * go away.
 */
export class FriendRefreshNotifier {
  private readonly counter = new ValueNotifier<number>(0);

  get value(): number {
    return this.counter.value;
  }

  /** Adds 1; every listener is called at once. */
  notify(): void {
    this.counter.value = this.counter.value + 1;
  }

  /** Adds a listener; returns its remover. */
  addListener(listener: () => void): () => void {
    return this.counter.addListener(listener);
  }
}

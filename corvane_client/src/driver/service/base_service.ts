import type { StateStore } from "../state_store";

/** A service of the driver: it works on the shared {@link StateStore}. */
export abstract class BaseService {
  constructor(protected readonly store: StateStore) {}
}

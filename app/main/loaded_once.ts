import { SingleFlight } from "corvane_client";

/**
 * A part of the graph built once from a module fetched on first use: callers at the same time
 * share one fetch, and a failed fetch is tried again by the next call (the link may be back).
 */
export class LoadedOnce<T> {
  private built: T | undefined;
  private readonly flight = new SingleFlight<T>();

  /** `fetchAndBuild` fetches the module and builds the part on it. */
  constructor(
    private readonly what: string,
    private readonly fetchAndBuild: () => Promise<T>,
  ) {}

  /** The part if it is built. */
  get value(): T | undefined {
    return this.built;
  }

  /** The fetch under way, if one is. */
  get pending(): Promise<T> | undefined {
    return this.flight.current;
  }

  /** Puts in place a part built at once (its module imported by whoever built the graph). */
  set(value: T): void {
    this.built = value;
  }

  load(): Promise<T> {
    const built = this.built;
    if (built !== undefined) return Promise.resolve(built);
    return this.flight.run(async () => {
      const fresh = await this.fetchAndBuild();
      this.built ??= fresh;
      return this.built;
    });
  }

  /** The part; reaching it before it is built is a wiring fault, told by name. */
  orThrow(loader: string): T {
    if (this.built === undefined) throw new Error(`${this.what} not loaded yet (see ${loader})`);
    return this.built;
  }
}

/** A lock that runs the critical sections handed to it one after another, in call order. */
export class SerialLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(section: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => section());
    // The next section waits for this one whether it fails or not.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** No ready IM client could be had. */
export class CorvaneLoginFailedException extends Error {
  override readonly name = "CorvaneLoginFailedException";

  override toString(): string {
    return `CorvaneLoginFailedException: ${this.message}`;
  }
}

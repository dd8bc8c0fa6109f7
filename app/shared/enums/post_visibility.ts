/** Who may see a post; `value` is the integer sent to and read from the HTTP API as "visibility". */
export class PostVisibility {
  static readonly public = new PostVisibility("public", 0);
  static readonly silent = new PostVisibility("silent", 1);
  static readonly private = new PostVisibility("private", 2);
  static readonly values: readonly PostVisibility[] = [
    PostVisibility.public,
    PostVisibility.silent,
    PostVisibility.private,
  ];

  private constructor(
    readonly name: "public" | "silent" | "private",
    readonly value: number,
  ) {}

  /** The member for an API integer, or undefined for an unknown one. */
  static fromValue(value: number): PostVisibility | undefined {
    return PostVisibility.values.find((v) => v.value === value);
  }

  toString(): string {
    return `PostVisibility.${this.name}`;
  }

  toJSON(): number {
    return this.value;
  }
}

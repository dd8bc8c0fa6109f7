export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

/** Node: keeps the text in memory and records every write. */
export class RecordingClipboard implements Clipboard {
  readonly writes: string[] = [];
  text = "";

  async writeText(text: string): Promise<void> {
    this.writes.push(text);
    this.text = text;
  }

  async readText(): Promise<string> {
    return this.text;
  }
}

/** The page's clipboard (`navigator.clipboard`; writes need a user gesture in most browsers). */
export class PageClipboard implements Clipboard {
  writeText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }

  readText(): Promise<string> {
    return navigator.clipboard.readText();
  }
}

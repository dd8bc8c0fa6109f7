/** A file the user picked: its display name and where `LocalFiles` reads it. */
export interface PickedLocalFile {
  readonly name: string;
  readonly path: string;
}

export interface FilePickerOptions {
  /** Allowed extensions without the dot ("zip"). */
  readonly extensions: readonly string[];
}

/**
 * The device's picker of one document. Resolves with the picked file, or none when the user
 * cancelled; the file's data is not loaded. An aborted `signal` closes the picker as a cancel.
 */
export interface FilePicker {
  pickFile(options: FilePickerOptions, signal?: AbortSignal): Promise<PickedLocalFile | undefined>;
}

/** A picker whose answers a test sets (fixture files); it records each opening. */
export class FixtureFilePicker implements FilePicker {
  readonly openings: FilePickerOptions[] = [];
  next: PickedLocalFile | undefined = undefined;
  /** Set to make the picker itself fail. */
  failure: Error | undefined = undefined;

  async pickFile(options: FilePickerOptions, signal?: AbortSignal): Promise<PickedLocalFile | undefined> {
    this.openings.push(options);
    if (this.failure) throw this.failure;
    return signal?.aborted ? undefined : this.next;
  }
}

/**
 * The page's picker: a hidden `<input type="file">` with the extensions as its accept list. The
 * picked `File` is handed to `register`, which makes it readable by path without copying it.
 */
export class PageFilePicker implements FilePicker {
  private nextId = 1;

  constructor(private readonly register: (path: string, file: File) => void) {}

  pickFile(options: FilePickerOptions, signal?: AbortSignal): Promise<PickedLocalFile | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = options.extensions.map((e) => `.${e}`).join(",");
      input.style.display = "none";
      const finish = (file: File | undefined) => {
        input.remove();
        signal?.removeEventListener("abort", onAbort);
        if (!file) return resolve(undefined);
        const path = `/picked/${this.nextId++}/${file.name.replaceAll("/", "_")}`;
        this.register(path, file);
        resolve({ name: file.name, path });
      };
      const onAbort = () => finish(undefined);
      input.addEventListener("change", () => finish(input.files?.[0]), { once: true });
      input.addEventListener("cancel", () => finish(undefined), { once: true });
      signal?.addEventListener("abort", onAbort, { once: true });
      document.body.append(input);
      input.click();
    });
  }
}

import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const root = resolve(import.meta.dirname, "../../../..");
const buf = resolve(root, "node_modules/.bin/buf");

/**
 * The protocol encoded by buf's own (Go) encoder, which shares no code with ours: a compiled image
 * of the .proto files and JSON-to-binary conversion against it.
 */
export class BufConverter {
  private constructor(
    private readonly dir: string,
    private readonly image: string,
  ) {}

  static async open(): Promise<BufConverter> {
    const dir = await mkdtemp(join(tmpdir(), "corvane-proto-"));
    const image = join(dir, "image.binpb");
    await run(buf, ["build", "corvane_client/src/model/proto", "-o", image], { cwd: root });
    return new BufConverter(dir, image);
  }

  /** The binary encoding of a message given in the protocol's JSON form. */
  async jsonToBinary(typeName: string, json: unknown): Promise<Uint8Array> {
    const child = run(
      buf,
      ["convert", this.image, "--type", typeName, "--from", "-#format=json", "--to", "-#format=binpb"],
      {
        cwd: root,
        encoding: "buffer",
      },
    );
    child.child.stdin?.end(JSON.stringify(json));
    const { stdout } = await child;
    return new Uint8Array(stdout);
  }

  async close(): Promise<void> {
    await rm(this.dir, { recursive: true, force: true });
  }
}

/*
 * Boots the development stack and web host, prints what a developer needs to sign in, then turns
 * lines typed on stdin into actions of the chat partner. Startup runs in one try block, and its
 * failures and the two signals leave through the same stop function. That function closes whatever
 * session has been stored in close by then, so close has to be set as soon as the session exists.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { writeDemoImportArchive } from "../devstack/demo_import_archive";
import { startDevSession } from "../devstack/dev_session";
import { devInviteCodes } from "../devstack/http/ismera_card_routes";
import { demoChatPartner } from "../devstack/im/dev_im_history";
import { OtherSide } from "../devstack/other_side";
import { demoUsers } from "../devstack/seed";

/**
 * The development session of `npm start` (after scripts/start.sh built dist/): the development
 * stack on its fixed loopback ports and the web host serving the app, until Ctrl-C. Lines typed
 * into the console act as the other side of the demo conversation.
 */
async function main(): Promise<void> {
  // Both signals, and a failed start, can call stop; the first call wins and its exit code stands.
  // A second Ctrl-C while closing is ignored.
  let stopping = false;
  // Does nothing until a session replaces it, so stop can also run when startup fails before there
  // is one.
  let close: () => Promise<void> = async () => {};
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log("\nStopping...");
    close().then(
      () => process.exit(code),
      (e: unknown) => {
        console.error("Failed to stop:", e);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop(0));
  process.on("SIGTERM", () => stop(0));

  try {
    // Outside npm the version variable is unset, and appVersion is then left out rather than
    // passed as undefined.
    const session = await startDevSession({
      ...(process.env.npm_package_version ? { appVersion: process.env.npm_package_version } : {}),
      log: (line) => console.log(`[devstack] ${line}`),
      onSmsCode: (phone, code) => console.log(`SMS code for ${phone}: ${code}`),
    });
    // Stored before the steps below, so a failure in one of them still closes the running session.
    // It is called later without the session as `this`.
    close = session.close;
    const { stack, host } = session;
    const named = [...demoUsers, demoChatPartner];
    const users = named.map((u) => `${u.name} ${u.phone}`).join(", ");
    // With 12 users in the stack and 3 of them named, this prints "and 9 more"; at zero the note
    // is dropped.
    const more = stack.state.users.size - named.length;
    console.log(`Development stack: HTTP API at ${stack.httpUrl}${stack.httpApiConfig.basePath}`);
    console.log(`Demo users: ${users}${more > 0 ? ` (and ${more} more people to find)` : ""}`);
    const codes = devInviteCodes(stack.state);
    const invites = named.map((u) => `${u.name} ${codes.codeOf(u.userId)}`).join(", ");
    console.log(`Invite codes (the friends page's "去寻找"): ${invites}`);
    // The settings' "动态上传" picks this file.
    const archive = await writeDemoImportArchive(join(tmpdir(), "quelva-demo"));
    console.log(`Demo archive of old posts to import: ${archive}`);
    const me = demoUsers[0]!;
    const partner = demoChatPartner;
    console.log(`Sign in as ${me.name} (${me.phone}); type here to act as ${partner.name}:`);
    for (const line of consoleHelp) console.log(`  ${line}`);
    console.log(`\nQuelva is running: open ${host.url}/ (Ctrl-C stops everything)\n`);

    const other = new OtherSide(stack);
    // Without terminal mode readline keeps the console out of raw mode, so Ctrl-C still reaches
    // the SIGINT handler above.
    const commands = createInterface({ input: process.stdin, terminal: false });
    commands.on("line", (line) => {
      // "say  a   b" gives the word "say" and the text "a b"; a blank line gives an empty word and
      // is passed over silently.
      const [word = "", ...rest] = line.trim().split(/\s+/);
      const text = rest.join(" ");
      try {
        if (word === "say" && text !== "") other.sendText(partner.userId, me.userId, text);
        else if (word === "sticker") other.sendSticker(partner.userId, me.userId);
        else if (word === "picture") other.sendPicture(partner.userId, me.userId);
        else if (word === "resonance") other.matchResonance(me.userId);
        else if (word === "update") other.offerUpdate(text || "99.0.0");
        else if (word !== "") {
          // A "say" without text also ends here, and the return keeps "Done." from being printed.
          console.log(`Unknown command "${word}". Try:`);
          for (const help of consoleHelp) console.log(`  ${help}`);
          return;
        } else return;
        console.log("Done.");
      } catch (error) {
        console.error("Failed:", error instanceof Error ? error.message : error);
      }
    });
    // The end of stdin stops nothing; the session runs on until a signal.
    commands.on("close", () => {});
  } catch (error) {
    console.error("Failed to start:", error instanceof Error ? error.message : error);
    stop(1);
  }
}

const consoleHelp = [
  `say 你好      ${demoChatPartner.name} sends you a message`,
  `sticker      ${demoChatPartner.name} sends you a sticker`,
  `picture      ${demoChatPartner.name} sends you a picture`,
  "resonance    a resonance match for your newest post arrives, with its push",
  "update 9.9.9 the update check offers that version (your own version stops the offer)",
];

void main();

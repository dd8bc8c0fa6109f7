import { createHash } from "node:crypto";
import type { DevStackState } from "../state";
import { devFriends } from "./friends_state";
import { profileOf } from "./profiles_state";
import { ok, refuse } from "./reply";
import type { Router } from "./router";

const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** Invite codes of the development stack: derived from the user id, so every run gives the same ones. */
export class DevInviteCodes {
  private readonly byCode = new Map<string, string>();
  private readonly byUser = new Map<string, string>();

  /** The user's eight characters (no hyphen), made on first use. */
  rawCodeOf(userId: string): string {
    const known = this.byUser.get(userId);
    if (known) return known;
    for (let salt = 0; ; salt++) {
      const digest = createHash("sha256").update(`${userId}#${salt}`).digest();
      const code = Array.from(digest.subarray(0, 8), (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join("");
      if (this.byCode.has(code)) continue;
      this.byCode.set(code, userId);
      this.byUser.set(userId, code);
      return code;
    }
  }

  /** The code as it goes on the wire and on the card: four characters, "-", four characters. */
  codeOf(userId: string): string {
    const raw = this.rawCodeOf(userId);
    return `${raw.slice(0, 4)}-${raw.slice(4)}`;
  }

  /** The owner of a code in any spelling (hyphens, case), if the code was handed out. */
  ownerOf(code: string): string | undefined {
    return this.byCode.get(code.replace(/[^A-Za-z0-9]/g, "").toUpperCase());
  }
}

export function devInviteCodes(state: DevStackState): DevInviteCodes {
  const codes = state.area("inviteCodes", () => new DevInviteCodes());
  // Every known user has a code, so a code can be found before its owner opened the card.
  for (const id of state.users.keys()) codes.rawCodeOf(id);
  return codes;
}

/** The invite card: the own code, the owner of a code, and a friend request by code. */
export function registerIsmeraCardRoutes(router: Router): void {
  router.post("/ismeracard", (req, ctx) => ok({ invite_code: devInviteCodes(ctx.state).codeOf(req.userId) }));

  router.get("/ismeracard/:code", (req, ctx) => {
    const owner = devInviteCodes(ctx.state).ownerOf(req.params.code ?? "");
    const user = owner === undefined ? undefined : ctx.state.users.get(owner);
    if (!user) return refuse("邀请码无效");
    return ok({
      name: user.name,
      avatar: user.avatar,
      signature: user.signature,
      gender: profileOf(ctx.state, user.userId).gender,
    });
  });

  router.post("/ismeracard/:code", (req, ctx) => {
    const owner = devInviteCodes(ctx.state).ownerOf(req.params.code ?? "");
    if (owner === undefined || !ctx.state.users.has(owner)) return refuse("邀请码无效");
    if (owner === req.userId) return refuse("不能添加自己为好友");
    const friends = devFriends(ctx.state);
    if (friends.areFriends(owner, req.userId)) return refuse("你们已经是好友了");
    friends.addRequest(req.userId, owner, Math.floor(ctx.clock.now() / 1000));
    return ok(null, "好友申请已发送");
  });
}

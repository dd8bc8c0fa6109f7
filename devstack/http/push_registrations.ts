import type { DevStackContext } from "../dev_stack_context";

/** Push registration ids by app user id. */
export type PushRegistrations = Map<string, string>;

export function pushRegistrations(ctx: DevStackContext): PushRegistrations {
  return ctx.state.area("pushRegistrations", (): PushRegistrations => new Map());
}

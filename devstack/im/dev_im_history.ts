import { demoImagePayloadAt } from "../oss/dev_oss_pictures";
import type { DevStackState, DevUser } from "../state";
import { type DevImMessage, devImState } from "./dev_im_state";

/** The partner of the demo's long conversation with the first demo user. */
export const demoChatPartner: DevUser = Object.freeze({
  userId: "c6e8a0d2-7b9c-4e1d-8f3a-8d0f2b4e6a55",
  phone: "17700000005",
  name: "许知夏",
  avatar: "",
  signature: "记录每一天",
});

/** Messages of the demo conversation: enough to page through it many times over. */
export const DEMO_HISTORY_SIZE = 3000;

export interface ConversationHistoryOptions {
  /** Messages to add. */
  readonly count: number;
  /** Delivery time of the first one (ms). */
  readonly startMs: number;
  /** Time between two messages (ms); 0 puts them all in one millisecond. Default 60 s. */
  readonly stepMs?: number;
  /** Delivery time of message i (ms); overrides `startMs` and `stepMs`. */
  readonly timeOf?: (i: number) => number;
  /** Whether message i is sent by `a` (default: every other one). */
  readonly fromA?: (i: number) => boolean;
  /** The payload text of message i (default: a text message "消息 i"). */
  readonly text?: (i: number) => string;
  /** Whether message i is a system message (default: none is). */
  readonly system?: (i: number) => boolean;
}

/** A text payload as the app writes it. */
export function demoTextPayload(text: string): string {
  return JSON.stringify({ type: "text", data: { text }, reference_id: null });
}

/**
 * Stores a conversation between two app users on the IM server, oldest first, with ascending
 * ids; returns the messages added.
 */
export function addConversationHistory(
  state: DevStackState,
  a: string,
  b: string,
  options: ConversationHistoryOptions,
): DevImMessage[] {
  const im = devImState(state);
  const ia = state.imIdOf(a);
  const ib = state.imIdOf(b);
  const step = options.stepMs ?? 60_000;
  const timeOf = options.timeOf ?? ((i: number) => options.startMs + i * step);
  const fromA = options.fromA ?? ((i: number) => i % 2 === 0);
  const text = options.text ?? ((i: number) => demoTextPayload(`消息 ${i + 1}`));
  const added: DevImMessage[] = [];
  for (let i = 0; i < options.count; i++) {
    const sender = fromA(i);
    const m: DevImMessage = {
      id: im.nextMessageId(),
      senderId: sender ? ia : ib,
      recipientId: sender ? ib : ia,
      deliveryDate: BigInt(timeOf(i)),
      text: text(i),
      isSystemMessage: options.system?.(i) ?? false,
      records: [],
      recallDate: undefined,
    };
    im.addMessage(m);
    added.push(m);
  }
  return added;
}

const LINES = [
  "早呀，今天天气真好",
  "刚下班，路上有点堵",
  "晚饭吃了什么？",
  "周末要不要去爬山",
  "这本书你看完了吗",
  "哈哈哈哈",
  "好的，明天见",
  "我在听你推荐的那首歌",
];

/**
 * The demo's long conversation: the partner user, related to the first demo user on the IM
 * server, and {@link DEMO_HISTORY_SIZE} messages two minutes apart up to a minute ago; every
 * 25th message shares the millisecond of the one before it.
 */
export function seedDemoChatHistory(state: DevStackState, withUserId: string, nowMs: number): void {
  if (!state.users.has(demoChatPartner.userId)) state.addUser({ ...demoChatPartner });
  const step = 120_000;
  const start = nowMs - 60_000 - (DEMO_HISTORY_SIZE - 1) * step;
  addConversationHistory(state, withUserId, demoChatPartner.userId, {
    count: DEMO_HISTORY_SIZE,
    startMs: start,
    timeOf: (i) => start + (i > 0 && i % 25 === 0 ? i - 1 : i) * step,
    fromA: (i) => i % 3 === 0,
    text: (i) => demoImagePayloadAt(i) ?? demoTextPayload(`${LINES[i % LINES.length]} (${i + 1})`),
  });
  devImState(state).relate(state.imIdOf(withUserId), state.imIdOf(demoChatPartner.userId), BigInt(start));
}

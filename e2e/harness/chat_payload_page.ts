import { decodeStoredChatPayload } from "../../app/features/chat/models/decoded_chat_payload";
import { yieldToEventLoop } from "../../app/shared/utils/yield_to_event_loop";

const chatPayloadHarness = {
  /** Whether this browser's JSON.parse hands the reviver each number's source text. */
  sourceTextSupported(): boolean {
    let seen = false;
    JSON.parse("[1]", ((_k: string, v: unknown, context?: { source?: string }) => {
      if (context?.source === "1") seen = true;
      return v;
    }) as (k: string, v: unknown) => unknown);
    return seen;
  },

  /** Decodes payloads and hands back what the timeline would show (ids as decimal text). */
  decode(raws: string[]): Array<{ type: string; content: string; referenceId: string | null }> {
    return raws.map((raw) => {
      const d = decodeStoredChatPayload(raw);
      return { type: d.type, content: d.content, referenceId: d.referenceId?.toString() ?? null };
    });
  },

  /**
   * A peer's burst of `count` payloads of `mib` MiB, each decoded in its own task while long tasks
   * are watched: the longest decode, every long task seen, and what each decoded to.
   */
  async burst(count: number, mib: number) {
    const payloads = Array.from({ length: count }, (_, i) =>
      JSON.stringify({ type: "text", data: { text: `${i}`.padEnd(mib * 1024 * 1024, "长") }, reference_id: i }),
    );
    await yieldToEventLoop();
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: "longtask" });
    let longestDecode = 0;
    const lengths: number[] = [];
    for (const raw of payloads) {
      await yieldToEventLoop();
      const start = performance.now();
      lengths.push(decodeStoredChatPayload(raw).content.length);
      longestDecode = Math.max(longestDecode, performance.now() - start);
    }
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    return { longestDecode, longTasks, lengths };
  },
};

declare global {
  interface Window {
    chatPayloadHarness: typeof chatPayloadHarness;
  }
}

window.chatPayloadHarness = chatPayloadHarness;
document.getElementById("status")!.textContent = "ready";

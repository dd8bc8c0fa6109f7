/**
 * Lets the event loop run (input, rendering, other tasks) before going on. A message-channel turn
 * rather than a timer: no clamping in the page, and fake clocks in tests do not hold it.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

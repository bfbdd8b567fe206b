/**
 * Resolves in a task of its own, so that input and frames waiting in between go first. A message
 * rather than a timer: nested timers wait at least 4 ms each.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

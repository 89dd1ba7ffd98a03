// A turn of the page's event loop: what was queued meanwhile (input, answers, requests waiting to leave, a
// frame) goes first. A message round trip: a timer would wait 4 ms once nested.

/** Settles in a task of its own, after the running one. */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

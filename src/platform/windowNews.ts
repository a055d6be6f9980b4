/**
 * A word to the app's other windows (a second window of a desktop browser, a tablet's split
 * screen), for what each window keeps in memory beside the storage. Where the page has no
 * `BroadcastChannel` there is no other window to tell.
 */
export interface WindowNews<T> {
  tell(news: T): void;
  close(): void;
}

export function windowNews<T>(name: string, hear: (news: T) => void): WindowNews<T> {
  if (typeof BroadcastChannel !== 'function') return { tell: () => undefined, close: () => undefined };
  const channel = new BroadcastChannel(name);
  channel.onmessage = (event: MessageEvent<T>) => hear(event.data);
  // Node's channel would keep a test run alive; a page's has no such method.
  (channel as { unref?: () => void }).unref?.();
  return {
    tell(news) {
      try {
        channel.postMessage(news);
      } catch {
        // A window that cannot tell the others: they catch up at their next start.
      }
    },
    close: () => channel.close(),
  };
}

/**
 * The channel name of one of the app's own records: none under test, where the test files run
 * side by side in one browser and would each take the others for windows of the app.
 */
export const sharedChannel = (name: string): string | undefined => (import.meta.env.MODE === 'test' ? undefined : name);

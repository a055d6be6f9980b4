/**
 * Long work on the page cut into parts, each in a task of its own, so that a tap, a key or an
 * answer waiting meanwhile is taken between two parts instead of after the whole.
 */

/** Runs parts of work later, each in a task of its own; `schedule` hands back its cancel. */
export interface PartScheduler {
  schedule(part: () => void): () => void;
}

/** How long one part may run: a small share of a frame also on a slow phone. */
export const PART_BUDGET_MS = 4;

interface PostTaskScheduler {
  postTask(callback: () => void, options: { priority: string; signal: AbortSignal }): Promise<unknown>;
}

const postTaskScheduler = (): PostTaskScheduler | undefined => {
  const candidate = (globalThis as { scheduler?: Partial<PostTaskScheduler> }).scheduler;
  return typeof candidate?.postTask === 'function' ? (candidate as PostTaskScheduler) : undefined;
};

/**
 * Where the browser has a task scheduler, parts go to it at the priority of work the user sees,
 * which input outranks. Elsewhere (WebKit, Firefox) each part is a message of its own: a message
 * runs as soon as the page is free, with none of the clamping of zero-delay timers, and the
 * browser takes input waiting before it.
 */
export function browserParts(): PartScheduler {
  const tasks = postTaskScheduler();
  if (tasks) {
    return {
      schedule(part) {
        const abort = new AbortController();
        tasks.postTask(part, { priority: 'user-visible', signal: abort.signal }).catch(() => undefined);
        return () => abort.abort();
      },
    };
  }
  // Opened at the first part: a page that never draws a long list holds no channel open.
  let channel: MessageChannel | undefined;
  const waiting: Array<{ part: () => void; cancelled: boolean }> = [];
  return {
    schedule(part) {
      if (!channel) {
        channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const next = waiting.shift();
          if (next && !next.cancelled) next.part();
        };
      }
      const entry = { part, cancelled: false };
      waiting.push(entry);
      channel.port2.postMessage(null);
      return () => {
        entry.cancelled = true;
      };
    },
  };
}

let inUse: PartScheduler | undefined;

/** The scheduler a new list drawing takes: the browser's, or the one a test put in its place. */
export function partsInUse(): PartScheduler {
  return inUse ?? browserParts();
}

/** Puts a scheduler in the browser's place for the views made from now on; none: the browser's again. */
export function useParts(scheduler: PartScheduler | undefined): void {
  inUse = scheduler;
}

import { noteWrites } from './storage';

/**
 * The other windows of the app. An installed web app can be open twice (two windows of a desktop
 * browser, a tablet's split screen), and both work on the same key-value storage. A change that
 * reads the stored text, changes it and writes it back must then be one step across all windows,
 * or the window that writes last puts back a copy that lacks the other's change.
 *
 * A step holds the Web Lock `STEP_LOCK` while it runs, so no two steps of any windows overlap.
 * That alone is not enough in Chromium: each renderer process keeps its own copy of the storage
 * and hears of another process's writes a little later, so a window that takes the lock right
 * after another one's write may still read the text from before it (measured: with two pages
 * taking turns under the lock, 7 to 33 of 600 changes were lost). So a step that wrote ends only
 * when every other window has confirmed that it reads what was written; the next step, in any
 * window, then starts from the latest text. Each window holds a lock of its own for its lifetime
 * (`WINDOW_LOCK` and its id), which tells a step which windows there are to wait for; a window
 * that closes or crashes lets go of it at once.
 *
 * Where the Web Locks API is missing (the node tests; the app needs a secure context, which
 * always has it) there is no other window, and a step runs at once.
 */
export interface WindowSteps {
  /**
   * Runs `work` as one step across all windows; settles with its result once the others see it
   * (a settled handle's value, or its failure as the rejection).
   */
  step<T>(work: () => T): Promise<Awaited<T>>;
  /** Calls `listener` with the key (null: every key) whenever another window changes the storage. */
  onChangeElsewhere(listener: (key: string | null) => void): () => void;
}

export const STEP_LOCK = 'voucher-store-step';
const WINDOW_LOCK = 'voucher-app-window:';
const CHANNEL = 'voucher-store-steps';
/**
 * How long a step waits for another window's word before it ends all the same. A window answers
 * within milliseconds unless its page is stuck; a stuck page takes no step of its own either, and
 * when it comes back it hears of the change like any other.
 */
export const SEEN_WAIT_MS = 2000;
/**
 * The page's own timers, not the app's replaceable ones: a screen's test clock must not hold
 * up the steps of every window.
 */
const { setTimeout: startTimer, clearTimeout: cancelTimer } = globalThis;

/** A stored value told by its length and a 32-bit FNV-1a hash of its UTF-16 units. */
export function fingerprint(text: string | null): string {
  if (text === null) return '-';
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return `${text.length}:${(hash >>> 0).toString(36)}`;
}

interface SeenQuestion {
  kind: 'seen?';
  /** When this window heard it (set on arrival): a question its asker gave up on is dropped. */
  heardAt?: number;
  id: string;
  from: string;
  /** Each written key with the fingerprint of the value written. */
  values: Array<[key: string, print: string]>;
}

interface SeenAnswer {
  kind: 'seen';
  id: string;
  from: string;
  to: string;
}

type Message = SeenQuestion | SeenAnswer;

function newId(): string {
  return typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${Math.random()}`.slice(2);
}

/** What a window's steps use of the page: the Web Locks, a channel to the other windows, the storage. */
export interface WindowPlatform {
  locks: Pick<LockManager, 'request' | 'query'>;
  channel: Pick<BroadcastChannel, 'postMessage' | 'onmessage'>;
  /** This window's own copy of the key-value storage, as its reads see it. */
  stored: Pick<Storage, 'getItem'>;
  /** Calls `listener` with the key (null: every key) when another window's write reaches this one. */
  onStorageEvent(listener: (key: string | null) => void): void;
}

/** The page's own: `navigator.locks`, a BroadcastChannel, `localStorage` and its storage event. */
function pagePlatform(locks: LockManager): WindowPlatform {
  return {
    locks,
    channel: new BroadcastChannel(CHANNEL),
    stored: globalThis.localStorage,
    onStorageEvent: (listener) =>
      addEventListener('storage', (event) => {
        if (event.storageArea === globalThis.localStorage) listener(event.key);
      }),
  };
}

class BrowserWindows implements WindowSteps {
  private readonly me = newId();
  private readonly locks: WindowPlatform['locks'];
  private readonly channel: WindowPlatform['channel'];
  /** Other windows' questions this window cannot yet answer: its copy is behind. */
  private unanswered: SeenQuestion[] = [];
  /** This window's open questions: the windows that have still to answer. */
  private readonly asking = new Map<string, { waitingFor: Set<string>; answered: () => void }>();
  private readonly listeners = new Set<(key: string | null) => void>();
  /** Settles once this window holds its own lock, so the other windows' steps wait for it. */
  private readonly present: Promise<void>;

  constructor(private readonly platform: WindowPlatform) {
    this.locks = platform.locks;
    this.channel = platform.channel;
    this.channel.onmessage = (event: MessageEvent<Message>) => this.heard(event.data);
    platform.onStorageEvent((key) => {
      this.answerWhatCan();
      for (const listener of this.listeners) listener(key);
    });
    // Held until the page goes. Asked for only after the channel listens, so a window that others
    // count answers them; its own steps wait until the others count it.
    this.present = new Promise<void>((resolve) => {
      void this.locks.request(WINDOW_LOCK + this.me, () => {
        resolve();
        return new Promise<never>(() => undefined);
      });
    });
  }

  step<T>(work: () => T): Promise<Awaited<T>> {
    const locked = this.present.then(() =>
      this.locks.request(STEP_LOCK, async (): Promise<Awaited<T>> => {
        const keys = new Set<string>();
        try {
          return await noteWrites(keys, work);
        } finally {
          if (keys.size > 0) await this.othersSee([...keys]);
        }
      }),
    );
    return locked as Promise<Awaited<T>>;
  }

  onChangeElsewhere(listener: (key: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Settles when every other window reads the keys' values as this one does now (or after the wait). */
  private async othersSee(keys: string[]): Promise<void> {
    const held = (await this.locks.query()).held ?? [];
    const others = new Set(
      held
        .map((lock) => lock.name ?? '')
        .filter((name) => name.startsWith(WINDOW_LOCK) && name !== WINDOW_LOCK + this.me)
        .map((name) => name.slice(WINDOW_LOCK.length)),
    );
    if (others.size === 0) return;
    const id = newId();
    const values = keys.map((key): [string, string] => [key, fingerprint(this.platform.stored.getItem(key))]);
    await new Promise<void>((resolve) => {
      const done = () => {
        cancelTimer(timer);
        this.asking.delete(id);
        resolve();
      };
      const timer = startTimer(done, SEEN_WAIT_MS);
      this.asking.set(id, { waitingFor: others, answered: done });
      this.channel.postMessage({ kind: 'seen?', id, from: this.me, values } satisfies SeenQuestion);
    });
  }

  private heard(message: Message): void {
    if (message.kind === 'seen?') {
      this.unanswered.push({ ...message, heardAt: Date.now() });
      this.answerWhatCan();
    } else if (message.to === this.me) {
      const question = this.asking.get(message.id);
      question?.waitingFor.delete(message.from);
      if (question?.waitingFor.size === 0) question.answered();
    }
  }

  /** Answers each question whose values this window's copy of the storage now holds. */
  private answerWhatCan(): void {
    if (this.unanswered.length === 0) return;
    const prints = new Map<string, string>();
    const printOf = (key: string) => {
      if (!prints.has(key)) prints.set(key, fingerprint(this.platform.stored.getItem(key)));
      return prints.get(key);
    };
    const givenUp = Date.now() - SEEN_WAIT_MS;
    this.unanswered = this.unanswered.filter((question) => {
      if ((question.heardAt ?? 0) < givenUp) return false;
      if (!question.values.every(([key, print]) => printOf(key) === print)) return true;
      this.channel.postMessage({ kind: 'seen', id: question.id, from: this.me, to: question.from } satisfies SeenAnswer);
      return false;
    });
  }
}

/** One window alone: a step runs at once (after the caller's turn, as a locked one would). */
const aloneWindow: WindowSteps = {
  step: <T>(work: () => T) => Promise.resolve().then(work) as Promise<Awaited<T>>,
  onChangeElsewhere: () => () => undefined,
};

let current: WindowSteps | undefined;

/** The windows of the app, as this page sees them. */
export function windows(): WindowSteps {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  current ??= locks && typeof BroadcastChannel === 'function' ? new BrowserWindows(pagePlatform(locks)) : aloneWindow;
  return current;
}

/** A window's steps over the given platform (the page's own unless a test hands in another). */
export function windowSteps(platform: WindowPlatform): WindowSteps {
  return new BrowserWindows(platform);
}

/** Another window model for this page (a test's); `undefined` goes back to the page's own. */
export function useWindows(replacement: WindowSteps | undefined): void {
  current = replacement;
}

import { describe, expect, it } from 'vitest';
import { holding } from './exclusive';

// Node has no Web Locks: the work of a name queues in this window, as on a page with one window.
describe('work held by name, without Web Locks', () => {
  it('runs one after another per name; a wait given up runs nothing and lets the queue go on', async () => {
    const ran: string[] = [];
    let endFirst!: () => void;
    const first = holding('upload', () => new Promise<void>((done) => (endFirst = () => (ran.push('first'), done()))));
    const giveUp = new AbortController();
    const second = holding('upload', { signal: giveUp.signal }, async () => void ran.push('second'));
    const third = holding('upload', async () => void ran.push('third'));
    const otherName = holding('other', async () => void ran.push('other'));
    await otherName;
    expect(ran).toEqual(['other']);

    giveUp.abort();
    endFirst();
    await first;
    await expect(second).rejects.toMatchObject({ name: 'AbortError' });
    await third;
    expect(ran).toEqual(['other', 'first', 'third']);
  });
});

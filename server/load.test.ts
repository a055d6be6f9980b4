// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startDemoServer } from './demoServer.ts';
import type { DemoServer } from './demoServer.ts';
import type { StateSnapshot } from './state.ts';
import { downloadEnvelope, post, uploadAnswer, uploadRequest } from './testSupport.ts';
import { generateVouchers } from './voucherGenerator.ts';

/*
 * Many phones at once against one demo gateway on 127.0.0.1: each syncs (probe, download) and
 * uploads its decisions (probe, upload) in rounds, for a bounded time. Every request must be
 * answered, and at the end the gateway holds exactly the decisions that were sent.
 */

const PHONES = 50;
/**
 * With 50 phones this makes 2000 vouchers in all.
 */
const VOUCHERS_EACH = 40;
/**
 * A phone looks at the clock only between rounds, so a round already begun is completed after the
 * time is up.
 */
const DURATION_MS = 3000;
const COMPANY = 'Load Test Traders';
const phoneUser = (i: number) => `phone-${i}`;

/**
 * Gives each phone its own user and its own block of voucher ids: phone 0 holds 1 to 40, phone 1
 * starts at 41 and phone 49 at 1961. The blocks must not overlap, because the test later merges
 * all decisions into one map keyed by voucher id. The alter ids are spaced the same way; the last
 * block starts at 2960, and the counter continues from 3000.
 */
function loadState(): StateSnapshot {
  const users = Array.from({ length: PHONES }, (_, i) => ({ name: phoneUser(i), password: `pw-${i}` }));
  const vouchers = users.flatMap((user, i) =>
    generateVouchers({
      seed: 7 + i,
      count: VOUCHERS_EACH,
      sentTo: user.name,
      approvalChain: ['Clerk', user.name],
      firstVoucherId: 1 + i * VOUCHERS_EACH,
      firstAlterId: 1000 + i * VOUCHERS_EACH,
    }).map((voucher) => ({ company: COMPANY, closed: false, voucher })),
  );
  return {
    alterCounter: 1000 + PHONES * VOUCHERS_EACH,
    companies: [
      { name: COMPANY, chain: ['Clerk', ...users.map((u) => u.name)], users: [{ name: 'Clerk', password: 'c' }, ...users] },
    ],
    vouchers,
  };
}

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ quiet: true });
  // Replaces the demo data the server started with. The phone users exist only from here on.
  server.state.replace(loadState());
});
afterAll(() => server.close());

/**
 * One object shared by all phones. They interleave only at awaits, so the plain increments lose
 * nothing. Failures are collected and not thrown, so the final assertion can show them together.
 */
interface Tally {
  requests: number;
  failures: string[];
}

/** One phone: rounds of sync and upload until its time is up or nothing waits for it. */
async function phone(i: number, until: number, tally: Tally): Promise<Map<string, string>> {
  const login = { company: COMPANY, user: phoneUser(i), password: `pw-${i}` };
  const sent = new Map<string, string>();
  const exchange = async (path: string, body: string): Promise<string> => {
    // Counted before sending, so the total can be compared with the server's own list of requests.
    tally.requests += 1;
    const answer = await post(server.url, path, body, 20_000);
    if (answer.status !== 200) tally.failures.push(`${path} ${answer.status}`);
    return answer.text;
  };
  for (let round = 0; Date.now() < until; round++) {
    await exchange('/GetVouchers.aspx', '');
    // Asks from id 0 each time, so vouchers seen in earlier rounds but not yet decided are listed
    // again.
    const list = JSON.parse(await exchange('/GetVouchers.aspx', downloadEnvelope(login, '0'))) as {
      VOUCHERLIST: { VOUCHER?: Array<{ VOUCHERID: string }> };
    };
    // When nothing waits, the gateway sends an empty VOUCHERLIST object without the VOUCHER key.
    const waiting = list.VOUCHERLIST.VOUCHER ?? [];
    if (waiting.length === 0) break;
    // Moves through the list instead of always taking its head. Each rejection shortens the list
    // by one: round 0 takes index 0 of 40, round 1 index 1 of 39, and round 20 wraps to index 0 of
    // the 20 left.
    const voucher = waiting[round % waiting.length];
    const remark = `${phoneUser(i)} round ${round}`;
    await exchange('/PostVoucher.aspx', '');
    const receipt = uploadAnswer(
      await exchange(
        '/PostVoucher.aspx',
        uploadRequest({ ...login, voucher, remark, actions: { MOBILESENTTO: 'NA', MOBILESELACTION: 'Reject' } }),
      ),
    );
    // Only decisions the gateway acknowledged under the right id enter the map, which is what the
    // final state is compared with.
    if (receipt.STATUS !== 'POSTED' || receipt.VCHID !== voucher.VOUCHERID)
      tally.failures.push(`upload ${voucher.VOUCHERID}: ${receipt.STATUS}`);
    else sent.set(voucher.VOUCHERID, remark);
  }
  return sent;
}

describe('the demo gateway under load', () => {
  it(`answers ${PHONES} phones syncing and uploading at once, and keeps exactly the decisions sent`, async () => {
    const tally: Tally = { requests: 0, failures: [] };
    const until = Date.now() + DURATION_MS;
    const sent = await Promise.all(Array.from({ length: PHONES }, (_, i) => phone(i, until, tally)));

    expect(tally.failures).toEqual([]);
    expect(server.requests).toHaveLength(tally.requests);
    const decided = new Map(sent.flatMap((decisions) => [...decisions]));
    // On average each phone must have landed at least one decision; otherwise the checks below
    // could pass with nothing decided.
    expect(decided.size).toBeGreaterThanOrEqual(PHONES);
    for (const { voucher, closed } of server.state.snapshot().vouchers) {
      const remark = decided.get(voucher.VOUCHERID);
      // LINE may be absent, a single record or an array. Wrapping and flattening turns all three
      // into a list, and the newest line is its last.
      const last = [voucher.LINE ?? []].flat().at(-1);
      if (remark === undefined) {
        expect(closed, `voucher ${voucher.VOUCHERID} closed without a decision`).toBe(false);
      } else {
        expect(closed).toBe(true);
        expect(voucher.MOBILEACTIONS.CURRENTSTATUS).toBe('REJECTED');
        // The remark names phone and round, so a decision stored under another phone's voucher
        // would show up here.
        expect(last?.LINEREMARK).toBe(`*Mobile Remarks : ${remark}`);
      }
    }
    console.log(`load: ${PHONES} phones, ${tally.requests} requests answered, ${decided.size} decisions kept, 0 failures`);
  }, 60_000);
});

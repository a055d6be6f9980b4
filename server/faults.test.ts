// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { DEMO_COMPANY_NAME, DEMO_PASSWORD, DEMO_USER_ID } from './demoData.ts';
import { startDemoServer } from './demoServer.ts';
import type { DemoServer } from './demoServer.ts';
import { asXml, companyListRequest, downloadEnvelope, firstText, post, uploadAnswer, uploadRequest } from './testSupport.ts';

const ADMIN = { company: DEMO_COMPANY_NAME, user: DEMO_USER_ID, password: DEMO_PASSWORD };
const PROBE_ANSWER = '<ENVELOPE><ERRORMSG>Root element is missing.</ERRORMSG></ENVELOPE>';

let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer({ quiet: true, controlPort: 0 });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => server.reset());

/** Resolves "no answer" when nothing comes within `ms`. */
async function answerWithin(path: string, body: string, ms: number): Promise<number | 'no answer'> {
  try {
    return (await post(server.url, path, body, ms)).status;
  } catch (error) {
    if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) return 'no answer';
    throw error;
  }
}

async function control(method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(server.controlUrl! + path, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, json: text ? (JSON.parse(text) as unknown) : undefined };
}

describe('fault modes', () => {
  it('adds latency to every answer', async () => {
    server.faults.latencyMs = 300;
    const started = Date.now();
    expect((await post(server.url, '/GetVouchers.aspx', '')).text).toBe(PROBE_ANSWER);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('answers the probe wrongly and nothing else', async () => {
    server.faults.wrongProbe = true;
    const probe = await post(server.url, '/PostVoucher.aspx', '');
    expect(probe.status).toBe(200);
    const message = firstText(asXml(probe.text), 'ERRORMSG');
    expect(message).toBeTruthy();
    expect(message).not.toBe('Root element is missing.');
    expect(JSON.parse((await post(server.url, '/GetVouchers.aspx', downloadEnvelope(ADMIN, '0'))).text)).toHaveProperty(
      'VOUCHERLIST.VOUCHER',
    );
  });

  it('answers requests with status 500 while probes still answer', async () => {
    server.faults.status500 = true;
    expect((await post(server.url, '/GetVouchers.aspx', '')).text).toBe(PROBE_ANSWER);
    expect((await post(server.url, '/GetVouchers.aspx', downloadEnvelope(ADMIN, '0'))).status).toBe(500);
    expect((await post(server.url, '/PostVoucher.aspx', '<VOUCHERLIST/>')).status).toBe(500);
  });

  it.each([
    ['probe', 'no answer', 200],
    ['request', 200, 'no answer'],
    ['both', 'no answer', 'no answer'],
  ] as const)('with hang %s: the probe gets %s and the request %s', async (hang, probe, request) => {
    server.faults.hang = hang;
    expect(await answerWithin('/GetVouchers.aspx', '', 300)).toBe(probe);
    expect(await answerWithin('/GetVouchers.aspx', companyListRequest(), 300)).toBe(request);
  });

  it('cuts the JSON of a download but leaves other answers whole', async () => {
    server.faults.malformedJson = true;
    const answer = await post(server.url, '/GetVouchers.aspx', downloadEnvelope(ADMIN, '0'));
    expect(answer.status).toBe(200);
    expect(answer.text.startsWith('{"VOUCHERLIST":')).toBe(true);
    expect((): unknown => JSON.parse(answer.text)).toThrow();
    expect(asXml(answer.text)).toBeUndefined();
    expect(firstText(asXml((await post(server.url, '/GetVouchers.aspx', companyListRequest())).text), 'COMPANY')).toBe(
      DEMO_COMPANY_NAME,
    );
  });

  it('reports the unreachable accounting product to downloads, company lists and uploads', async () => {
    server.faults.gatewayError = true;
    expect((await post(server.url, '/GetVouchers.aspx', '')).text).toBe(PROBE_ANSWER);
    for (const body of [downloadEnvelope(ADMIN, '0'), companyListRequest()]) {
      expect(firstText(asXml((await post(server.url, '/GetVouchers.aspx', body)).text), 'ERRORMSG')).toBe(
        'Unable to connect to the remote server',
      );
    }
    const before = server.state.snapshot();
    const upload = uploadRequest({
      ...ADMIN,
      voucher: { VOUCHERID: '1' },
      remark: 'x',
      actions: { MOBILESENTTO: 'NA', MOBILESELACTION: 'Reject' },
    });
    expect(uploadAnswer((await post(server.url, '/PostVoucher.aspx', upload)).text).STATUS).toBe(
      'Unable to connect to the remote server',
    );
    expect(server.state.snapshot()).toEqual(before);
  });

  it('can be switched on from the start', async () => {
    const other = await startDemoServer({ quiet: true, faults: { gatewayError: true, latencyMs: 5 } });
    try {
      expect(other.faults).toMatchObject({ gatewayError: true, latencyMs: 5, hang: 'none' });
      const answer = await post(other.url, '/GetVouchers.aspx', companyListRequest());
      expect(firstText(asXml(answer.text), 'ERRORMSG')).toBe('Unable to connect to the remote server');
    } finally {
      await other.close();
    }
    await expect(startDemoServer({ quiet: true, faults: { hang: 'always' as never } })).rejects.toThrow(/hang/);
  });

  it('closes promptly while answers are held back', async () => {
    const other = await startDemoServer({ quiet: true, faults: { hang: 'both' } });
    const pending = post(other.url, '/GetVouchers.aspx', '', 10_000).catch((error: unknown) => error);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    await other.close();
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await pending).toBeInstanceOf(Error);
  });
});

describe('test control', () => {
  it('listens on 127.0.0.1 only, and only when asked for', async () => {
    expect(server.controlUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const plain = await startDemoServer({ quiet: true });
    expect(plain.controlUrl).toBeUndefined();
    await plain.close();
  });

  it('lists the requests received in order, probes included, with their exact bodies', async () => {
    const envelope = downloadEnvelope({ ...ADMIN, password: 'a<b&c' }, '7');
    await post(server.url, '/GetVouchers.aspx', '');
    await post(server.url, '/GetVouchers.aspx', envelope);
    await post(server.url, '//PostVoucher.aspx', '');
    const { json } = await control('GET', '/requests');
    expect(json).toEqual([
      { method: 'POST', path: '/GetVouchers.aspx', body: '' },
      { method: 'POST', path: '/GetVouchers.aspx', body: envelope },
      { method: 'POST', path: '//PostVoucher.aspx', body: '' },
    ]);
    expect(server.requests).toEqual(json);
    expect((await control('DELETE', '/requests')).status).toBe(204);
    expect((await control('GET', '/requests')).json).toEqual([]);
  });

  it('switches faults and refuses settings it does not know', async () => {
    expect((await control('POST', '/faults', { status500: true, hang: 'probe' })).json).toMatchObject({
      status500: true,
      hang: 'probe',
    });
    expect(server.faults).toMatchObject({ status500: true, hang: 'probe' });
    for (const bad of [{ hang: 'sometimes' }, { latencyMs: -1 }, { wrongProbe: 'yes' }, { slow: true }, [1]]) {
      expect((await control('POST', '/faults', bad)).status).toBe(400);
    }
    expect(server.faults).toMatchObject({ status500: true, hang: 'probe', latencyMs: 0, wrongProbe: false });
    expect((await control('DELETE', '/faults')).json).toEqual({
      latencyMs: 0,
      wrongProbe: false,
      status500: false,
      hang: 'none',
      malformedJson: false,
      gatewayError: false,
    });
    const notJson = await fetch(`${server.controlUrl}/faults`, { method: 'POST', body: '{' });
    expect(notJson.status).toBe(400);
  });

  it('shows, replaces and resets the voucher state', async () => {
    const start = (await control('GET', '/state')).json as ReturnType<DemoServer['state']['snapshot']>;
    expect(start.companies.map((c) => c.name)).toContain(DEMO_COMPANY_NAME);
    const upload = uploadRequest({
      ...ADMIN,
      voucher: { VOUCHERID: '1' },
      remark: 'no',
      actions: { MOBILESENTTO: 'NA', MOBILESELACTION: 'Reject' },
    });
    expect(uploadAnswer((await post(server.url, '/PostVoucher.aspx', upload)).text).STATUS).toBe('POSTED');
    expect((await control('GET', '/state')).json).not.toEqual(start);

    await control('POST', '/faults', { wrongProbe: true });
    expect((await control('POST', '/reset')).status).toBe(200);
    expect((await control('GET', '/state')).json).toEqual(start);
    expect(server.faults.wrongProbe).toBe(false);
    expect((await control('GET', '/requests')).json).toEqual([]);

    const emptied = { ...start, vouchers: [] };
    expect((await control('PUT', '/state', emptied)).status).toBe(200);
    expect((await post(server.url, '/GetVouchers.aspx', downloadEnvelope(ADMIN, '0'))).text).toBe('{"VOUCHERLIST":{}}');
    expect((await control('PUT', '/state', { vouchers: 'none' })).status).toBe(400);
    expect((await control('GET', '/nothing')).status).toBe(404);
  });
});

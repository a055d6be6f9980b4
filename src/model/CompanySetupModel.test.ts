import { ADDRESS_HAS_LOGIN } from './addressChecks';
import { beforeEach, describe, expect, it } from 'vitest';
import { appSession, GlobalVar } from '../controller/GlobalVar';
import { useDevice, type DeviceBridge } from '../platform/device';
import { dump, firstStartedPhone, freshPhone, sampleCompany } from '../test/fakes';
import { notSendableNotice } from './sync/xmlText';
import {
  ADDRESS_BAD_PORT,
  ADDRESS_INVALID,
  ADDRESS_NEEDED,
  ADDRESS_NEEDS_SCHEME,
  addressProblem,
  CompanySetupModel,
  FIELDS_REQUIRED,
  NAME_IN_USE,
  NAME_IN_USE_UPDATE,
  NO_PROTECTED_STORAGE,
  PASSWORD_NOT_SAVED_SAVE,
  PASSWORD_NOT_SAVED_UPDATE,
  STORAGE_FULL_SAVE,
  STORAGE_FULL_UPDATE,
  type CompanyListRunner,
} from './CompanySetupModel';

/** A runner that keeps what it was asked, and answers as the case says. */
class RecordingRunner implements CompanyListRunner {
  calls: Array<{ method: string; url: string; bodies: string[] }> = [];
  constructor(private readonly answer: () => Promise<[Array<Document | string>, Array<'XMLDATA' | 'JSONDATA'>]>) {}
  init(method: string, url: string, bodies: string[]) {
    this.calls.push({ method, url, bodies: [...bodies] });
    return this.answer();
  }
}

let identity: () => Promise<{ id: string; name?: string }>;
const bridge: DeviceBridge = {
  onReady: () => undefined,
  identity: () => identity(),
  onBackButton: () => undefined,
  onOrientationChange: () => undefined,
  setUpStatusBar: async () => undefined,
  exitApp: () => undefined,
};

const quiet = () => undefined;

function modelWith(runner: RecordingRunner): CompanySetupModel {
  const model = new CompanySetupModel(
    appSession,
    quiet,
    () => undefined,
    () => runner,
  );
  model.init(0);
  return model;
}

/** Where two texts first differ, or -1; request bodies are compared without ever being printed. */
function firstDifference(actual: string, expected: string): number {
  for (let i = 0; i < Math.max(actual.length, expected.length); i++) if (actual[i] !== expected[i]) return i;
  return -1;
}

const envelope = (imei: string) =>
  '<ENVELOPE><COMPANY>ABC</COMPANY><USER></USER><PWD></PWD><BUSINESSREPORT>GETCOMPANYLIST</BUSINESSREPORT>' +
  `<SUBREPORT></SUBREPORT><CURRENCYSCALE></CURRENCYSCALE><TILLDATE></TILLDATE><IMEI>${imei}</IMEI></ENVELOPE>`;

beforeEach(async () => {
  await freshPhone();
  useDevice(bridge);
  identity = async () => ({ id: 'abc', name: 'Phone' });
});

describe('fetchCompanyDialog', () => {
  it.each([
    ['an id and a name', { id: 'abc', name: 'Phone' }, 'abc|Phone', 'abc|Phone'],
    ['an id without a name', { id: 'abc' }, 'abc', 'abc'],
    ['XML characters, & first', { id: 'a&lt;"b"', name: '<R&D>' }, 'a&lt;"b"|<R&D>', 'a&amp;lt;&quot;b&quot;|&lt;R&amp;D&gt;'],
    ['an apostrophe, left alone', { id: "o'id" }, "o'id", "o'id"],
  ])('posts the company-list envelope for %s, with the identity taken afresh', async (_case, device, stored, imei) => {
    GlobalVar.GLOBALIMEINO = 'from start-up';
    identity = async () => device;
    const runner = new RecordingRunner(async () => [['answer'], ['JSONDATA']]);
    await modelWith(runner).fetchCompanyDialog('http://10.0.0.5:9000');
    expect(runner.calls).toHaveLength(1);
    const [{ method, url, bodies }] = runner.calls;
    expect([method, url, bodies.length]).toEqual(['POST', 'http://10.0.0.5:9000/GetVouchers.aspx', 1]);
    expect(firstDifference(bodies[0], envelope(imei)), 'the request body differs from the envelope at this index').toBe(-1);
    expect(GlobalVar.GLOBALIMEINO).toBe(stored);
  });

  it('appends the path to the address exactly as given and leaves the server in use alone', async () => {
    GlobalVar.liveURL = 'http://current.example';
    const runner = new RecordingRunner(async () => [['x'], ['JSONDATA']]);
    await modelWith(runner).fetchCompanyDialog(' http://typed.example ');
    expect(runner.calls[0].url).toBe(' http://typed.example /GetVouchers.aspx');
    expect(GlobalVar.liveURL).toBe('http://current.example');
  });

  it('resolves with the first answer of the run', async () => {
    const first = { nodeName: '#document' } as unknown as Document;
    const runner = new RecordingRunner(async () => [
      [first, 'second'],
      ['XMLDATA', 'JSONDATA'],
    ]);
    await expect(modelWith(runner).fetchCompanyDialog('http://a')).resolves.toBe(first);
  });

  it('rejects with nothing when the run fails', async () => {
    const runner = new RecordingRunner(() => Promise.reject());
    await expect(modelWith(runner).fetchCompanyDialog('http://a')).rejects.toBeUndefined();
  });

  it("keeps start-up's identity when the bridge cannot give one now", async () => {
    GlobalVar.GLOBALIMEINO = 'kept|Phone';
    identity = () => Promise.reject(new Error('no bridge'));
    const runner = new RecordingRunner(async () => [['x'], ['JSONDATA']]);
    await modelWith(runner).fetchCompanyDialog('http://a');
    expect(firstDifference(runner.calls[0].bodies[0], envelope('kept|Phone')), 'body differs at this index').toBe(-1);
  });
});

describe('server addresses', () => {
  it.each([
    ['http://127.0.0.1:8100', undefined],
    ['https://tally.example.com', undefined],
    ['HTTP://Gateway.Example:65535/tally/app', undefined],
    ['http://10.0.0.5:1', undefined],
    ['http://[::1]:8080', undefined],
    ['http://[fe80::1]', undefined],
    ['http://host.example/tally@2024', undefined],
    ['http://host.example?owner=a@b', undefined],
    // A login in the address would be stored and shown in the clear, outside the protected storage.
    ['http://user:secret@host.example:8080', ADDRESS_HAS_LOGIN],
    ['HTTPS://a:b@10.0.0.5/x', ADDRESS_HAS_LOGIN],
    ['http://user@host.example:8080', ADDRESS_HAS_LOGIN],
    ['http://:secret@host.example', ADDRESS_HAS_LOGIN],
    ['http://u:p@[::1]:8080', ADDRESS_HAS_LOGIN],
    [' http://u:p@host.example ', ADDRESS_HAS_LOGIN],
    [' http://host.example ', undefined],
    ['127.0.0.1:8100', ADDRESS_NEEDS_SCHEME],
    ['tally.example.com', ADDRESS_NEEDS_SCHEME],
    ['ftp://host.example', ADDRESS_NEEDS_SCHEME],
    ['http:/host.example', ADDRESS_NEEDS_SCHEME],
    ['//host.example', ADDRESS_NEEDS_SCHEME],
    ['http://host.example:0', ADDRESS_BAD_PORT],
    ['http://host.example:65536', ADDRESS_BAD_PORT],
    ['http://host.example:99999/x', ADDRESS_BAD_PORT],
    ['http://host.example:80a', ADDRESS_BAD_PORT],
    ['http://host.example:-1', ADDRESS_BAD_PORT],
    ['http://host.example:', ADDRESS_BAD_PORT],
    ['http://[::1]:0', ADDRESS_BAD_PORT],
    ['http://', ADDRESS_INVALID],
    ['http://host name', ADDRESS_INVALID],
  ])('%j: %s', (url, problem) => {
    expect(addressProblem(url)).toBe(problem);
  });

  describe('at save and update', () => {
    let shown: string[];
    let phone: Awaited<ReturnType<typeof freshPhone>>;
    beforeEach(async () => {
      phone = await firstStartedPhone();
      shown = [];
    });

    it.each([
      ['save', { PUBLICURL: '127.0.0.1:8100' }, 'Public Url: the address must begin with http:// or https://'],
      ['save', { LOCALURL: 'http://10.0.0.5:70000' }, 'Local Url: the port must be a number from 1 to 65535'],
      ['update', { LOCALURL: '10.0.0.5:8080' }, 'Local Url: the address must begin with http:// or https://'],
      ['update', { PUBLICURL: 'http://a:0', LOCALURL: 'x' }, 'Public Url: the port must be a number from 1 to 65535'],
      ['save', { PUBLICURL: 'http://ravi:s3cret@public.example:8080' }, `Public Url: ${ADDRESS_HAS_LOGIN}`],
      ['update', { LOCALURL: 'http://ravi:s3cret@10.0.0.5:8080' }, `Local Url: ${ADDRESS_HAS_LOGIN}`],
      // The field check comes first, unchanged.
      ['save', { PUBLICURL: '127.0.0.1:8100', PASSWORD: '' }, FIELDS_REQUIRED],
      // Characters XML 1.0 cannot carry, in a field every request carries, named by its field.
      ['save', { COMPANYNAME: 'North\u0007 Ltd' }, notSendableNotice('Company Name', 'a control character')],
      ['update', { USERID: 'ad\u0000min' }, notSendableNotice('User Id', 'a control character')],
      ['save', { PASSWORD: 'pass\ud83dword' }, notSendableNotice('Password', 'half of an emoji or symbol')],
      ['update', { PASSWORD: '\ude00' }, notSendableNotice('Password', 'half of an emoji or symbol')],
      [
        'save',
        { COMPANYNAME: 'North\uffff' },
        notSendableNotice('Company Name', 'a character that is no character (U+FFFE or U+FFFF)'),
      ],
      ['save', { USERID: 'x\ufffe' }, notSendableNotice('User Id', 'a character that is no character (U+FFFE or U+FFFF)')],
    ] as const)('%s with %j is refused: %s', async (action, fields, message) => {
      const model = new CompanySetupModel(
        appSession,
        (text) => void shown.push(text),
        () => undefined,
      );
      model.init(0);
      const before = JSON.stringify(dump(phone.storage));
      const record = sampleCompany('North', fields);
      const result = action === 'save' ? model.SaveCompany(record) : model.UpdateCompany(1, record);
      await expect(result).rejects.toBe(message);
      expect(shown).toEqual([message]);
      expect(JSON.stringify(dump(phone.storage))).toBe(before);
    });
  });

  it('a whole emoji, tabs and other scripts are sent as typed', async () => {
    await firstStartedPhone();
    const model = new CompanySetupModel(
      appSession,
      () => undefined,
      () => undefined,
    );
    model.init(0);
    await expect(
      model.SaveCompany(sampleCompany('Emoji', { COMPANYNAME: 'North 😀 नमस्ते', PASSWORD: 'p\tw\u00a0\ufffd' })),
    ).resolves.toBeUndefined();
  });

  it.each([
    ['PUBLICURL', 'http://SERVER_URL', `Public Url: ${ADDRESS_NEEDED}`],
    ['LOCALURL', '  ', `Local Url: ${ADDRESS_NEEDED}`],
    ['LOCALURL', '127.0.0.1:8100', `Local Url: ${ADDRESS_NEEDS_SCHEME}`],
    ['PUBLICURL', 'http://u:p@host.example', `Public Url: ${ADDRESS_HAS_LOGIN}`],
    ['PUBLICURL', 'http://SERVER_URL:8100', undefined],
    ['LOCALURL', ' http://10.0.0.5:9000 ', undefined],
  ] as const)('the company list may be asked at %s %j unless: %s', (addressField, url, message) => {
    const shown: string[] = [];
    const model = new CompanySetupModel(
      appSession,
      (text) => void shown.push(text),
      () => undefined,
    );
    expect(model.mayFetchFrom(addressField, url)).toBe(message === undefined);
    expect(shown).toEqual(message === undefined ? [] : [message]);
  });
});

describe('saving and updating', () => {
  let shown: string[];
  let phone: Awaited<ReturnType<typeof freshPhone>>;
  const setup = () => {
    const model = new CompanySetupModel(
      appSession,
      (text) => void shown.push(text),
      () => undefined,
    );
    model.init(0);
    return model;
  };

  beforeEach(async () => {
    phone = await firstStartedPhone();
    shown = [];
  });

  it.each([
    [
      'a field at its prompt',
      (m: CompanySetupModel) => m.SaveCompany(sampleCompany('North', { PASSWORD: 'Password' })),
      FIELDS_REQUIRED,
    ],
    [
      'a display name in use, other letter case',
      (m: CompanySetupModel) => m.SaveCompany(sampleCompany('sample data - KESTRELVANTIX')),
      NAME_IN_USE,
    ],
    [
      "another company's name on update",
      (m: CompanySetupModel) => m.UpdateCompany(1, sampleCompany('north')),
      NAME_IN_USE_UPDATE,
    ],
  ])('%s is refused with its message', async (_case, act, message) => {
    const model = setup();
    await model.SaveCompany(sampleCompany('North'));
    shown = [];
    await expect(act(model)).rejects.toBe(message);
    expect(shown).toEqual([message]);
  });

  it('a full phone says so, on save and on update, and stores nothing', async () => {
    const model = setup();
    await model.SaveCompany(sampleCompany('North'));
    const before = JSON.stringify(dump(phone.storage));
    phone.storage.quota = before.length + 50;
    shown = [];
    await expect(model.SaveCompany(sampleCompany('South', { COMPANYNAME: 'x'.repeat(300) }))).rejects.toBe(STORAGE_FULL_SAVE);
    await expect(model.UpdateCompany(2, sampleCompany('North', { COMPANYNAME: 'y'.repeat(300) }))).rejects.toBe(
      STORAGE_FULL_UPDATE,
    );
    expect(shown).toEqual([STORAGE_FULL_SAVE, STORAGE_FULL_UPDATE]);
    expect(JSON.stringify(dump(phone.storage))).toBe(before);
  });

  it('without protected storage a company with a password is refused with its own words', async () => {
    phone.backend.failLoad = true;
    await phone.credentials.load();
    shown = [];
    await expect(setup().SaveCompany(sampleCompany('North'))).rejects.toBe(NO_PROTECTED_STORAGE);
    expect(shown).toEqual([NO_PROTECTED_STORAGE]);
  });

  it('reports a save only once the password is written, and not before', async () => {
    let release!: () => void;
    const written = new Promise<void>((resolve) => (release = resolve));
    const write = phone.backend.write.bind(phone.backend);
    phone.backend.write = async (key, secret) => {
      await written;
      return write(key, secret);
    };
    let settled = false;
    const saving = setup()
      .SaveCompany(sampleCompany('North'))
      .then(() => void (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    expect(phone.backend.secrets.has('2')).toBe(false);
    release();
    await saving;
    expect(phone.backend.secrets.get('2') === 's3cret', 'the password is in the protected storage').toBe(true);
  });

  it.each([
    [
      'a new company',
      (m: CompanySetupModel) => m.SaveCompany(sampleCompany('North', { PASSWORD: 'new-pw' })),
      PASSWORD_NOT_SAVED_SAVE,
    ],
    [
      'an edit',
      (m: CompanySetupModel) => m.UpdateCompany(2, sampleCompany('Northern', { PASSWORD: 'new-pw' })),
      PASSWORD_NOT_SAVED_UPDATE,
    ],
  ])('a refused password write on %s is told, undone, and a retry then succeeds', async (_case, act, message) => {
    const model = setup();
    // An edit needs a company to edit: North, stored with its first password.
    if (message === PASSWORD_NOT_SAVED_UPDATE) await model.SaveCompany(sampleCompany('North'));
    const before = dump(phone.storage);
    shown = [];
    phone.backend.failWrites = true;
    await expect(act(model)).rejects.toBe(message);
    expect(shown).toEqual([message]);
    expect(dump(phone.storage)).toEqual(before);
    const kept = message === PASSWORD_NOT_SAVED_UPDATE ? 's3cret' : undefined;
    expect(phone.credentials.get('2') === kept, 'memory holds what the protected storage holds').toBe(true);
    phone.backend.failWrites = false;
    await act(model);
    expect(phone.backend.secrets.get('2') === 'new-pw', 'the retry kept the password').toBe(true);
  });
});

/*
 * Checks that a company can still be chosen from its stored record when the storage refuses the
 * write that marks it active, and that an unknown id is an error. Each test gets a fresh phone
 * with a second company, id 2, saved before the quota is cut.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appSession, connectCompany, GlobalVar } from '../controller/GlobalVar';
import { dump, firstStartedPhone, sampleCompany } from '../test/fakes';
import { homeModel } from './homeModel';

describe('choosing a company on a full phone', () => {
  let phone: Awaited<ReturnType<typeof firstStartedPhone>>;

  beforeEach(async () => {
    phone = await firstStartedPhone();
    phone.db.SaveCompany(sampleCompany('North', { LOCALURL: 'http://north.example', USERID: 'meena', USERNAME: 'meena' }));
  });

  it('still connects to the chosen company when its active mark cannot be stored', () => {
    const before = JSON.stringify(dump(phone.storage));
    phone.storage.quota = 1; // a full phone: every write is refused
    const model = new homeModel(appSession, () => undefined);
    model.init();
    // The refused mark makes `ActiveCompanyById` reject; the model then looks the record up by id.
    const chosen = model.GetCompanyById(2);
    expect(chosen.ok).toBe(true);
    connectCompany(chosen.value!);
    expect(GlobalVar).toMatchObject({ activeCompanyId: 2, liveURL: 'http://north.example', UserName: 'meena' });
    // Compared as a boolean, so a failure prints this message and not the password.
    expect(GlobalVar.Password === 's3cret', "the chosen company's password is not in use").toBe(true);
    expect(JSON.stringify(dump(phone.storage))).toBe(before);
  });

  it('fails for an id no company has', () => {
    phone.storage.quota = 1;
    const model = new homeModel(appSession, () => undefined);
    model.init();
    expect(model.GetCompanyById(9).error).toBe('Error');
  });
});

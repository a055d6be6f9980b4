import { decisionBeforeRecord, type KeptTexts } from '../platform/decisionBeforeRecord';
import { ifFree } from '../platform/exclusive';
import { CompanyDb } from './dbhandler/CompanyDb';
import type { StoreFailure } from './dbhandler/storageAccess';
import { voucherIdOf, type StoredVoucher } from './dbhandler/VoucherRecord';
import { storeStep } from './dbhandler/storeStep';
import {
  beforeOfDecisionOn,
  voucherRecords,
  voucherRecordsOf,
  voucherTexts,
  voucherTextsOf,
  withdrawDecision,
  type KeptBefore,
  type VoucherDecision,
} from './dbhandler/voucherStore';
import type { Session } from './session';
import { Settled } from './utility/Settled';
import { refusalNotice } from './decisionRules';
import { uploadLockName } from './sync/upload';

/**
 * Why a decision could not be taken back: its upload is under way ("uploading"), it reached the
 * server meanwhile ("uploaded"), the phone kept no before-state that fits it ("notKept"), or the
 * store's own failure ("storageFull", "notFound", "noList"); nothing was changed.
 */
export type WithdrawFailure = 'uploading' | 'uploaded' | 'notKept' | 'storageFull' | 'notFound' | 'noList';

/** A chosen voucher's decision reached the server meanwhile (from another window): none was stored. */
export const UPLOADED_MEANWHILE = 'A chosen voucher has reached the server meanwhile: no decision was saved';

/** The failure text of both operations (spelled as the app has always spelled it). */
export const DB_READ_ERROR = 'Error while feching data from db';

/** The voucher detail screen's model: opening a voucher and storing a decision on it. */
export class customerDetailModel {
  private readonly db: CompanyDb;

  constructor(private readonly session: Session) {
    this.db = new CompanyDb(session);
  }

  /**
   * Why the last operation that failed did (the store's word: "notFound", "storageFull", ...);
   * the operations themselves fail with the one text above, and the screen says the reason.
   */
  lastFailure: StoreFailure | undefined;

  /**
   * The voucher with the id, marked read in the store. One step across the app's windows (see
   * `storeStep`), so the mark never writes back a list that lacks another window's change.
   */
  getCustomerDataFromDbById(voucherId: string): Promise<StoredVoucher> {
    return storeStep(() => this.db.getCustomerDataById(voucherId)).catch(this.failed);
  }

  /** The voucher with the id as stored, without marking it read (the storage refused that). */
  getStoredVoucher(voucherId: string): Settled<StoredVoucher> {
    return this.db.readCustomerDataById(voucherId).catch((why) => {
      this.lastFailure = why as StoreFailure;
      return Settled.reject<StoredVoucher>(DB_READ_ERROR);
    });
  }

  /**
   * Stores the decision, as one step across windows; completes with the whole list in stored
   * order. The voucher's decision may have reached the server meanwhile, sent by another window
   * of the app: then nothing is stored, and it fails with the notice that says so (as the
   * screen says it for a voucher opened after its upload).
   */
  makeCustomerAuthorize(voucherId: string, action: string, user: string, remark: string): Promise<StoredVoucher[]> {
    const companyId = this.session.activeCompanyId;
    const id = String(voucherId);
    let refused: string | undefined;
    let undecided: StoredVoucher[] = [];
    let decided: string[] = [];
    return storeStep(() => {
      const stored = this.db.getAllVaucherData().value?.find((voucher) => voucherIdOf(voucher) === id);
      refused = stored && refusalNotice(stored);
      if (refused !== undefined) return Settled.reject<never>();
      // The records as they were before this decision; what to keep of them is worked out once
      // the decision is stored, so the step starts at once.
      undecided = voucherRecords(companyId, id);
      return this.db.makeCustomerAuthorize(voucherId, action, user, remark).then((list) => {
        decided = voucherTexts(companyId, id);
        return list;
      });
    })
      .then(async (list) => {
        const before = beforeOfDecisionOn(undecided, await readKept(companyId, id));
        await keepBefore(companyId, id, before && { before, decided });
        return list;
      })
      .catch(this.failed)
      .catch((failure: unknown) => Promise.reject(refused ?? failure));
  }

  /**
   * Stores many decisions, each on its voucher, in one write of the list and one step across
   * windows: all of them or none. Each voucher keeps its before-state exactly as a decision of it
   * alone would (kept in one IndexedDB transaction for all). Fails, storing nothing, when one of
   * the vouchers reached the server meanwhile (with `UPLOADED_MEANWHILE`) or with the store's
   * failure text (its reason in `lastFailure`).
   */
  makeManyAuthorize(decisions: readonly VoucherDecision[]): Promise<StoredVoucher[]> {
    const companyId = this.session.activeCompanyId;
    const ids = decisions.map((decision) => String(decision.voucherId));
    let refused = false;
    let undecided = new Map<string, StoredVoucher[]>();
    let decided = new Map<string, string[]>();
    return storeStep(() => {
      undecided = voucherRecordsOf(companyId, ids);
      refused = [...undecided.values()].some((records) => records[0] !== undefined && refusalNotice(records[0]) !== undefined);
      if (refused) return Settled.reject<never>();
      return this.db.makeManyAuthorize(decisions).then((list) => {
        decided = voucherTextsOf(companyId, ids);
        return list;
      });
    })
      .then(async (list) => {
        const kept = await decisionBeforeRecord()
          .readMany(companyId, ids)
          .catch(() => new Map<string, KeptTexts | undefined>());
        const entries = new Map<string, KeptBefore | undefined>();
        for (const id of ids) {
          const before = beforeOfDecisionOn(undecided.get(id) ?? [], kept.get(id));
          entries.set(id, before && { before, decided: decided.get(id) ?? [] });
        }
        // The decisions are stored either way: where IndexedDB refuses, they only cannot be taken back.
        await decisionBeforeRecord()
          .keepMany(companyId, entries)
          .catch(() => undefined);
        return list;
      })
      .catch(this.failed)
      .catch((failure: unknown) => Promise.reject(refused ? UPLOADED_MEANWHILE : failure));
  }

  /**
   * Takes the voucher's decision back: its records get their text from before the decision
   * again, in one step across windows, and nothing of it goes at the next sync. Refused at once,
   * changing nothing, while an upload of the company may be sending it (in any window: the upload
   * holds its lock from reading the decisions until their marks are stored, and the withdrawal
   * holds the same lock while it writes, so neither overlaps the other). Fails with a
   * `WithdrawFailure`.
   */
  async withdrawDecision(voucherId: string): Promise<StoredVoucher[]> {
    const companyId = this.session.activeCompanyId;
    const id = String(voucherId);
    const kept = await readKept(companyId, id);
    if (!kept) return refuse('notKept');
    const outcome = await ifFree(uploadLockName(companyId), () =>
      storeStep(() => withdrawDecision(companyId, id, kept)).then(
        (list) => ({ list }),
        (why: unknown) => ({ why: why as WithdrawFailure | 'stale' }),
      ),
    );
    if (!outcome.free) return refuse('uploading');
    if ('why' in outcome.value) {
      const { why } = outcome.value;
      if (why !== 'stale') return refuse(why);
      const stored = this.db.readCustomerDataById(id).value;
      // The record no longer carries the decision kept for: that before-state fits nothing now.
      await decisionBeforeRecord()
        .remove(companyId, id)
        .catch(() => undefined);
      return refuse(stored?.UPLOADSTATUS === '1' ? 'uploaded' : 'notKept');
    }
    await decisionBeforeRecord()
      .remove(companyId, id)
      .catch(() => undefined);
    return outcome.value.list;
  }

  /** A failure of the store is the screen's one failure text; its reason stays in `lastFailure`. */
  private readonly failed = (why: unknown): Promise<never> => {
    this.lastFailure = why as StoreFailure;
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the failure is the text the screens compare
    return Promise.reject(DB_READ_ERROR);
  };
}

/** A withdrawal's failure: its reason, which the screen turns into words. */
function refuse(why: WithdrawFailure): Promise<never> {
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the reason is the word the screen compares
  return Promise.reject(why);
}

/** The before-state kept for the voucher; `undefined` when none is or IndexedDB refuses. */
function readKept(companyId: number, voucherId: string): Promise<KeptTexts | undefined> {
  return decisionBeforeRecord()
    .read(companyId, voucherId)
    .catch(() => undefined);
}

/**
 * Keeps the before-state of the decision just stored, or lets go of an old one that no longer
 * fits. The decision is stored either way: where IndexedDB refuses, it only cannot be taken back.
 */
async function keepBefore(companyId: number, voucherId: string, kept: KeptBefore | undefined): Promise<void> {
  const record = decisionBeforeRecord();
  try {
    if (kept) await record.write(companyId, voucherId, kept);
    else await record.remove(companyId, voucherId);
  } catch {
    // Then the kept entry, if any, is of an earlier decision and no longer fits the record.
  }
}

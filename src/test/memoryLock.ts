import { asLockRecord, type LockBackend, type LockRecord } from '../platform/appLock/definitions';

/**
 * A lock back end that keeps the record in memory, as the stored one, with switches for the
 * fingerprint or face: for the lock's rules and screens without a database or a phone.
 */
export class MemoryLockBackend implements LockBackend {
  record?: LockRecord;
  /** Every record written, in order: what the storage saw. */
  readonly written: LockRecord[] = [];
  biometryGiven = true;
  opened = 0;
  async read() {
    return this.record && asLockRecord(structuredClone(this.record));
  }
  async writeCount(record: LockRecord) {
    this.store(record);
  }
  async turnOn(record: LockRecord) {
    this.store(record);
  }
  async open() {
    this.opened += 1;
  }
  async change(_current: CryptoKey, next: LockRecord) {
    this.store(next);
  }
  async turnOff() {
    this.record = undefined;
  }
  async forget() {
    this.record = undefined;
  }
  changedElsewhere() {}
  biometryOffered = true;
  async biometryAvailable() {
    return this.biometryOffered;
  }
  async biometricCheck() {
    return this.biometryGiven;
  }
  private store(record: LockRecord) {
    this.record = structuredClone(record);
    this.written.push(this.record);
  }
}

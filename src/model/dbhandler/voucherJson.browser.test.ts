/*
 * Runs the shared numeric id tables and generated lists in an engine that must offer JSON.rawJSON;
 * without it the test fails before any case runs.
 */
import { describe, expect, it } from 'vitest';
import { anyWritingKeepsIds, numericIdTables } from './voucherJson.cases';

describe("the look for numeric ids, with the browser's source text and raw JSON", () => {
  it('finds every numeric id however the key and blanks are written, and lets text ids through', () => {
    // The way this run takes: the engine's own.
    expect(typeof (JSON as unknown as { rawJSON?: unknown }).rawJSON).toBe('function');
    numericIdTables();
    anyWritingKeepsIds();
  });
});

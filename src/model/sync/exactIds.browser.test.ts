/*
 * Checks first that the engine has JSON.rawJSON, so the shared id scenario then runs in an engine
 * that can write a number's exact digits.
 */
import { describe, expect, it } from 'vitest';
import { exactIdsScenario } from '../../test/exactIds';

describe("ids sent as JSON numbers, with the browser's source text and raw JSON", () => {
  it('past 2^53, 1 beside 1.0, 1e400 and -0: downloaded, decided, uploaded and merged again, none lost or joined', async () => {
    // The way this run takes: the engine's own.
    expect(typeof (JSON as unknown as { rawJSON?: unknown }).rawJSON).toBe('function');
    await exactIdsScenario();
  });
});

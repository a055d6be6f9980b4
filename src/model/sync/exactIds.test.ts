/*
 * Runs the same shared scenario as the browser test, without asserting which JSON features the
 * engine has.
 */
import { describe, it } from 'vitest';
import { exactIdsScenario } from '../../test/exactIds';

describe('ids sent as JSON numbers, where the engine gives a reviver no source text', () => {
  it('past 2^53, 1 beside 1.0, 1e400 and -0: downloaded, decided, uploaded and merged again, none lost or joined', async () => {
    await exactIdsScenario();
  });
});

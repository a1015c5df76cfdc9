/*
 * Loads the controller once with a configured symbol and checks that loading alone publishes its
 * members and leaves the journal of calls empty.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS } from '../../src/types/bridge';
import { loadScreen } from '../doubles/screen';

describe('loading the controller', () => {
  it('publishes the bridge members in order and builds nothing', async () => {
    const { bridge, app, journal } = await loadScreen({ config: { symbol: 'BTCUSDT' } });
    expect(Object.keys(bridge)).toEqual([...BRIDGE_MEMBERS]);
    expect(Object.keys(app)).toEqual(['bootstrap']);
    expect(journal.entries).toEqual([]);
  });
});

/**
 * Switches of instrument and interval against the real kit in Chromium: calls
 * in one task end on the last asked pair, and an instrument the host cannot
 * describe shows its name and a message, never the bars before it.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, CANDLES, config } from './support/suite';
import type { ScreenPage } from './support/screen-page';

const suite = browserSuite();

/** Runs host commands one after the other inside one task of the page. */
function inOneTask(screen: ScreenPage, commands: [string, ...unknown[]][]): Promise<void> {
  return screen.page.evaluate((list) => {
    for (const [name, ...args] of list) window.__zelqTestHost!.command(name as string, ...args);
  }, commands);
}

/** After the page settles: the chart, its legend and its bars are those of `symbol` at `interval`. */
async function expectEndsOn(screen: ScreenPage, symbol: string, interval: string, intervalText: string): Promise<void> {
  await screen.settle();
  const outcome = await screen.outcome(CANDLES);
  expect(outcome.chart).toEqual({ symbol, interval });
  expect(outcome.legend).toEqual({ symbol, interval: intervalText, mark: '' });
  expect(outcome.lastRequest).toEqual({ symbol, resolution: interval, answers: [{ kind: 'bars', count: expect.any(Number) }] });
  expect(outcome.lastRequest!.answers[0]).not.toEqual({ kind: 'bars', count: 0 });
  expect(outcome.notAnsweredOnce).toEqual([]);
  for (const count of outcome.candles) expect(count).toBeGreaterThan(200);
  // The bars drawn are the asked series', not an earlier answer's.
  expect(outcome.drawnLastBar).not.toBeNull();
  expect(outcome.drawnLastBar).toEqual(outcome.servedLastBar);
}

describe('switches in one task', () => {
  it('a switch away and back ends on the instrument asked last', async () => {
    const screen = await suite.open({ config: config({ interval: '60' }) });
    await screen.ready(CANDLES);
    await inOneTask(screen, [['setSymbol', 'ETHUSDT'], ['setSymbol', 'BTCUSDT']]);
    await expectEndsOn(screen, 'BTCUSDT', '60', '1h');
  });

  it('1000 alternating symbol and interval switches end on the last pair', async () => {
    const screen = await suite.open();
    await screen.ready(CANDLES);
    const symbols = ['ETHUSDT', 'XRPUSDT', 'BTCUSDT'];
    const intervals = ['5', '15', '240', '1'];
    const commands: [string, ...unknown[]][] = [];
    for (let i = 0; i < 499; i++) {
      commands.push(['setSymbol', symbols[i % symbols.length]], ['setResolution', intervals[i % intervals.length], false]);
    }
    commands.push(['setSymbol', 'BTCUSDT'], ['setResolution', '60', false]);
    await inOneTask(screen, commands);
    await expectEndsOn(screen, 'BTCUSDT', '60', '1h');
    await screen.shot('switches-1000-in-one-task');
  });

  it('a symbol switch then an interval switch keep the new symbol, and ask nothing for the old one', async () => {
    const screen = await suite.open({ config: config({ interval: '60' }) });
    await screen.ready(CANDLES);
    const before = (await screen.kitRequests()).length;
    await inOneTask(screen, [['setSymbol', 'ETHUSDT'], ['setResolution', '5', false]]);
    await expectEndsOn(screen, 'ETHUSDT', '5', '5m');
    const asked = (await screen.kitRequests()).slice(before).map((r) => `${r.symbol} ${r.resolution}`);
    expect(new Set(asked)).toEqual(new Set(['ETHUSDT 5']));
  });
});

describe('an instrument the host cannot describe', () => {
  it.each([
    ['another instrument', 'ETHUSDT'],
    ['the instrument before', 'BTCUSDT'],
  ])('shows its name and a message, no bars of the instrument before, and recovers on a switch to %s', async (_, next) => {
    const screen = await suite.open({ unresolvable: ['NOPEUSDT'] });
    await screen.ready(CANDLES);
    const [sub] = await screen.host((h) => h.subscriptions());
    await screen.command('setSymbol', 'NOPEUSDT');
    await screen.until(async () => (await screen.legend()).symbol === 'NOPEUSDT' && true, 'the legend to name the instrument');
    await screen.settle();
    // A live bar for the old subscription must not bring the old chart back.
    const latest = (await screen.host((h) => h.latestBar('BTCUSDT', '15')))!;
    await screen.page.evaluate(([uid, bar]) => window.__zelqTestHost!.pushBar(uid, bar), [sub.uid, latest] as const);
    await screen.settle();
    const failed = await screen.outcome(CANDLES);
    expect(failed.chart).toEqual({ symbol: 'NOPEUSDT', interval: '15' });
    expect(failed.legend).toEqual({ symbol: 'NOPEUSDT', interval: '15m', mark: 'Invalid symbolCannot resolve symbol' });
    expect(failed.candles).toEqual([0, 0]);
    expect(await screen.host((h) => h.subscriptions())).toEqual([]);
    expect(failed.notAnsweredOnce).toEqual([]);
    await screen.shot('unresolvable-instrument');

    await screen.command('setSymbol', next);
    await expectEndsOn(screen, next, '15', '15m');
  });
});

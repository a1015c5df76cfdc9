/**
 * The load path of switches through the real page and kit: one bars request
 * per switch, the old picture kept (or hidden, for another instrument) while
 * the new bars are on their way, and nothing of the engine shown before the
 * first bars.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, CANDLES } from './support/suite';
import type { ScreenPage } from './support/screen-page';

const suite = browserSuite();

async function chartVisibility(screen: ScreenPage): Promise<string> {
  const frame = await screen.frame();
  return frame.evaluate(() => getComputedStyle(document.querySelector('.kit-chart')!).visibility);
}

async function firstRequestsSince(screen: ScreenPage, mark: number): Promise<Record<string, unknown>[]> {
  return (await screen.events())
    .slice(mark)
    .filter((e) => e.kind === 'call' && e.name === 'getBars')
    .map((e) => JSON.parse(String(e.args[0])) as Record<string, unknown>)
    .filter((r) => r.firstDataRequest === true);
}

describe('switches', () => {
  const kinds = [
    ['symbol', ['setSymbol', 'ETHUSDT'], { symbol: 'ETHUSDT', resolution: '15' }],
    ['interval', ['setResolution', '60', false], { symbol: 'BTCUSDT', resolution: '60' }],
    ['symbol and interval', ['setSymbol', 'ETHUSDT', '240'], { symbol: 'ETHUSDT', resolution: '240' }],
  ] as const;
  it.each(kinds.flatMap(([kind, command, asked]) => [0, 40].map((delayMs) => [kind, delayMs, command, asked] as const)))(
    'ask for bars once per switch of %s (answers %i ms later), the completion reload joining the request',
    async (_kind, delayMs, [name, ...args], asked) => {
    // As a web view's host: the answer comes some time after the request, at the earliest in the next task.
    const screen = await suite.open({ answer: { mode: 'async', delayMs } });
    await screen.ready(CANDLES);
    // Start-up is settled: its requests are all answered.
    await screen.until(async () => (await screen.host((h) => h.queuedIds())).length === 0, 'start-up answered');
    const mark = await screen.mark();
    await screen.command(name, ...args);
    await screen.until(async () => (await screen.events()).slice(mark).some((e) => e.kind === 'answer'), 'an answer');
    await screen.until(async () => (await screen.scan(CANDLES)).every((s) => s.count > 500), 'the new candles');
    // Until nothing more happens: a second request would come by then.
    await screen.settle();
    const requests = await firstRequestsSince(screen, mark);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject(asked);
    },
  );
});

/** The page with bars answered only when the test says, past start-up: its candles drawn and nothing queued. */
async function openSettled(): Promise<ScreenPage> {
  const screen = await suite.open({ answer: { mode: 'manual' } });
  await screen.waitForCall('onChartReady');
  await screen.host((h) => h.release());
  await screen.ready(CANDLES);
  await screen.host((h) => h.release());
  return screen;
}

describe('while the new bars are on their way', () => {
  it("hides another instrument's candles under the new legend, and shows the new ones when they come", async () => {
    const screen = await openSettled();
    const mark = await screen.mark();
    await screen.command('setSymbol', 'ETHUSDT');
    await screen.waitForCall('getBars', ([text]) => JSON.parse(String(text)).symbol === 'ETHUSDT', mark);
    expect(await chartVisibility(screen)).toBe('hidden');
    const frame = await screen.frame();
    expect(await frame.evaluate(() => document.querySelector('.kit-legend-symbol')?.textContent)).toBe('ETHUSDT');
    expect(await screen.frameText()).toContain('Loading');
    await screen.shot('switch-pending-symbol');
    await screen.host((h) => h.release());
    await screen.until(async () => (await chartVisibility(screen)) === 'visible', 'the chart shown again');
    expect((await screen.scan(CANDLES)).every((s) => s.count > 500)).toBe(true);
  });

  it('keeps the candles of the same instrument on screen through an interval switch and a reload', async () => {
    const screen = await openSettled();
    for (const command of [['setResolution', '60', false], ['reloadData']] as const) {
      const mark = await screen.mark();
      const [name, ...args] = command;
      await screen.command(name, ...args);
      await screen.waitForCall('getBars', ([text]) => JSON.parse(String(text)).firstDataRequest === true, mark);
      await screen.page.waitForTimeout(100);
      expect(await chartVisibility(screen)).toBe('visible');
      const [up, down] = await screen.scan(CANDLES);
      expect(up.count + down.count, `candles while ${name} is out`).toBeGreaterThan(500);
      await screen.host((h) => h.release());
      await screen.until(async () => (await screen.host((h) => h.queuedIds())).length === 0, `${name} answered`);
    }
    await screen.shot('switch-pending-interval');
  });

  it('shows nothing of the engine before the first bars, and the candles once they come', async () => {
    const screen = await suite.open({ answer: { mode: 'manual' } });
    await screen.waitForCall('getBars');
    expect(await chartVisibility(screen)).toBe('hidden');
    await screen.host((h) => h.release());
    await screen.ready(CANDLES);
    await screen.host((h) => h.release());
    expect(await chartVisibility(screen)).toBe('visible');
  });
});

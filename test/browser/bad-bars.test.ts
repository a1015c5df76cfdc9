/**
 * Bars no chart can draw, through the real page and kit: non-finite prices,
 * bad times, answers that are no list, and override keys that name prototype
 * members. Each ends in a clean chart, no page error, and a chart that draws
 * again on the next good answer.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { browserSuite, CANDLES, config, TEST_OVERRIDES } from './support/suite';
import type { ScreenPage } from './support/screen-page';

const suite = browserSuite();
const NOTICE = 'The bars could not be read';
const PERIOD_MS = 15 * 60_000;

/** Opens the page with bars answered only when the test says, and gives the id of the chart's first-bars request. */
async function openManual(): Promise<{ screen: ScreenPage; id: string }> {
  const screen = await suite.open({ answer: { mode: 'manual' } });
  await screen.waitForCall('onChartReady');
  const id = await firstRequest(screen, 0);
  return { screen, id };
}

/** The newest first-bars request after event `since`, once no other follows it in the same moment. */
async function firstRequest(screen: ScreenPage, since: number): Promise<string> {
  const call = await screen.waitForCall('getBars', ([text]) => JSON.parse(String(text)).firstDataRequest === true, since);
  await screen.page.waitForTimeout(50);
  const later = (await screen.barsRequests()).filter((r) => r.firstDataRequest === true);
  return String(later[later.length - 1]?.requestId ?? JSON.parse(String(call.args[0])).requestId);
}

/**
 * Answers a request in the page with `make(goodBars)`; the good bars are 200 test candles
 * ending at the host's newest bar (built in the page, so that NaN and Infinity stay themselves).
 */
async function answer(screen: ScreenPage, id: string, make: string): Promise<void> {
  await screen.page.evaluate(
    ([requestId, body, period]) => {
      const latest = window.__zelqTestHost!.latestBar('BTCUSDT', '15')!;
      const good = Array.from({ length: 200 }, (_, i) => {
        const open = 100 + Math.sin(i / 9) * 10;
        const close = open + (i % 2 === 0 ? 2 : -1.5);
        return { time: latest.time - (199 - i) * period, open, high: Math.max(open, close) + 1, low: Math.min(open, close) - 1, close, volume: 100 };
      });
      const value = new Function('good', `return (${body});`)(good);
      (window as unknown as { ZELQTradingViewBridge: { onBarsResult(id: string, bars: unknown, meta: unknown): void } }).ZELQTradingViewBridge.onBarsResult(
        requestId,
        value,
        { noData: false },
      );
    },
    [id, make, PERIOD_MS] as const,
  );
}

async function candleCount(screen: ScreenPage): Promise<number> {
  const [up, down] = await screen.scan(CANDLES);
  return up.count + down.count;
}

/** A reload of the host's kind, answered with the host's good bars; the candles must come back. */
async function recovers(screen: ScreenPage): Promise<void> {
  const mark = await screen.mark();
  await screen.command('reloadData');
  const id = await firstRequest(screen, mark);
  await screen.host((h) => h.release());
  expect(id).toMatch(/^bars_\d+$/);
  await screen.until(async () => (await screen.scan(CANDLES)).every((s) => s.count > 500), 'candles after a good answer');
}

describe('bars no chart can draw', () => {
  // Every third bar is bad, and so is one past the newest good bar, where the axis reads times first.
  const spoiled = (bad: string) => `[...good.map((b, i) => i % 3 ? b : ${bad}), ((b) => ${bad})({ ...good[199], time: good[199].time + ${PERIOD_MS} })]`;
  it.each([
    ['infinite highs and lows', spoiled('({ ...b, high: Infinity, low: -Infinity })')],
    ['prices near the largest double', spoiled('({ ...b, high: 1.7e308, low: -1.7e308 })')],
    ['NaN times', spoiled('({ ...b, time: NaN })')],
    ['times past the Date range', spoiled('({ ...b, time: b.time + 9e15 })')],
    ['every field as text', spoiled('Object.fromEntries(Object.entries(b).map(([k, v]) => [k, String(v)]))')],
    ['nulls and numbers among the bars', '[null, 5, ...good]'],
    ['the bars newest first', 'good.slice().reverse()'],
  ])('draws the good bars of an answer with %s', async (_case, make) => {
    const { screen, id } = await openManual();
    await answer(screen, id, make);
    const [up, down] = await screen.until(async () => {
      const scan = await screen.scan(CANDLES);
      return scan.every((s) => s.count > 100) && scan;
    }, 'the good bars drawn');
    // The newest good bar (a down candle) is the rightmost one.
    expect(down.last!.x0).toBeGreaterThan(up.last!.x1);
    expect(await screen.frameText()).not.toContain('Loading');
    await screen.shot(`bad-bars-${_case}`);
    await recovers(screen);
  });

  it.each([
    ['only infinite prices', 'good.map((b) => ({ ...b, high: Infinity, low: -Infinity }))'],
    ['only bad times', 'good.map((b) => ({ ...b, time: "99999999999999" }))'],
  ])('shows an empty chart for an answer of %s, and draws again on the next good answer', async (_case, make) => {
    const { screen, id } = await openManual();
    await answer(screen, id, make);
    await screen.until(async () => !(await screen.frameText()).includes('Loading'), 'the load ended');
    expect(await candleCount(screen)).toBe(0);
    await recovers(screen);
    // And a switch of each kind afterwards still draws.
    await screen.command('setResolution', '60', false);
    await screen.host((h) => h.release());
    await screen.until(async () => (await screen.host((h) => h.queuedIds())).length === 0 && (await screen.scan(CANDLES)).every((s) => s.count > 500), 'candles at 1h');
  });

  it.each([
    ['a JSON text of bars', 'JSON.stringify(good)'],
    ['a number', '42'],
    ['an array-like record', '({ length: 2, 0: good[0], 1: good[1] })'],
  ])('ends a load answered with %s with a notice, not "Loading…" for ever', async (_case, make) => {
    const { screen, id } = await openManual();
    await answer(screen, id, make);
    await screen.until(async () => (await screen.frameText()).includes(NOTICE), 'the notice');
    expect(await screen.frameText()).not.toContain('Loading');
    await screen.shot(`bad-answer-${_case}`);
    await recovers(screen);
  });

  it('drops live bars with bad times or prices and keeps drawing', async () => {
    const screen = await suite.open();
    await screen.ready(CANDLES);
    const sub = await screen.until(async () => (await screen.host((h) => h.subscriptions()))[0], 'a live-bar subscription');
    const latest = (await screen.host((h) => h.latestBar('BTCUSDT', '15')))!;
    const before = await screen.scan(CANDLES);
    await screen.page.evaluate(
      ([uid, bar]) => {
        const bridge = (window as unknown as { ZELQTradingViewBridge: { onRealtimeBar(uid: string, bar: unknown): void } }).ZELQTradingViewBridge;
        bridge.onRealtimeBar(uid, { ...bar, time: '99999999999999' });
        bridge.onRealtimeBar(uid, { ...bar, time: 99999999999999.5 });
        bridge.onRealtimeBar(uid, { ...bar, close: Infinity, high: Infinity });
        bridge.onRealtimeBar(uid, { ...bar, time: bar.time + 9e15 });
      },
      [sub.uid, latest] as const,
    );
    // A good one moves the last candle: the bad ones changed nothing on the way.
    const up = { ...latest, close: latest.open + 30, high: latest.open + 32 };
    await screen.page.evaluate(([uid, b]) => window.__zelqTestHost!.pushBar(uid, b), [sub.uid, up] as const);
    await screen.until(async () => {
      const scan = await screen.scan(CANDLES);
      return scan[0].last!.x0 > before[0].last!.x1 && scan;
    }, 'the last candle to turn up');
  });
});

describe('override keys that name prototype members', () => {
  async function polluted(frame: Frame | Page): Promise<unknown[]> {
    return frame.evaluate(() => {
      const o = {} as Record<string, unknown>;
      return [
        o[undefined as never],
        o.x,
        Object.keys(Object.prototype).length,
        Object.prototype.toString.call([]),
        Object.getOwnPropertyNames(Object.prototype.toString).sort().join(),
        Object.getOwnPropertyNames(Object).includes('undefined'),
      ];
    });
  }

  it('change no prototype in the page or the kit frame, and the chart still takes good overrides', async () => {
    const keys = ['__proto__', 'constructor', 'toString', 'prototype'].flatMap((k) => [
      `mainSeriesProperties.${k}`,
      `mainSeriesProperties.candleStyle.${k}`,
      `mainSeriesProperties.${k}.x`,
      `MA.lines.0.${k}`,
    ]);
    const screen = await suite.open({
      config: config({ chartOverrides: { ...Object.fromEntries(keys.map((k) => [k, 7])), ...TEST_OVERRIDES } }),
    });
    await screen.ready(CANDLES);
    const clean = await polluted(screen.page);
    const frame = await screen.frame();
    const cleanFrame = await polluted(frame);
    for (const key of keys) {
      const text = JSON.stringify({ [key]: 7 });
      await screen.command('applyAllChartStylesFromNative', text, null);
    }
    await screen.command('applyAllChartStylesFromNative', '{"mainSeriesProperties.lineStyle.color":{"__proto__":{"x":1}}}', null);
    expect(await polluted(screen.page)).toEqual(clean);
    expect(await polluted(frame)).toEqual(cleanFrame);
    expect(clean.slice(0, 3)).toEqual([undefined, undefined, 0]);
    expect((await screen.scan(CANDLES)).every((s) => s.count > 500)).toBe(true);
  });
});

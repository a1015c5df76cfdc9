/**
 * The harness page with the simulated host, as a person uses it: the chart in
 * its phone frame fed by the sim host, a control reaching the bridge, the
 * rotation as the app does it, and the host's log shown as text.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { ScreenGlobals } from '../../src/types/bridge';
import { artifactPath } from './support/browser';
import { rgb, scanFrame, until } from './support/screen-page';
import { browserSuite } from './support/suite';

const suite = browserSuite();
/**
 * These must match the candle colours the simulated host applies, otherwise candlesDrawn never
 * sees a candle.
 */
const APP_COLORS = [rgb('#25A750'), rgb('#E94359')];

async function openHarness(): Promise<{ page: Page; errors: string[] }> {
  const page = await suite.context().newPage();
  // Filled by the listeners for as long as the page lives, so a test can check it at its end. The
  // listeners are attached before the page is opened and so catch errors during loading too.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1400, height: 920 });
  await page.goto(`${suite.server().url}sim/`);
  return { page, errors };
}

/** The kit's frame inside the harness's chart frame. */
function kitFrame(page: Page): Promise<Frame> {
  // Goes through two levels: the harness holds the chart page, and that page holds the kit. Any
  // level not there yet ends in null, and the wait tries again from the top.
  return until(async () => {
    const chart = await (await page.$('#chart-frame'))?.contentFrame();
    return (await (await chart?.$('#tv_chart_container iframe'))?.contentFrame()) ?? null;
  }, "the kit's frame in the harness's chart frame");
}

async function logLines(page: Page): Promise<string[]> {
  return page.$$eval('#log .entry', (rows) => rows.map((r) => r.textContent ?? ''));
}

function untilLog(page: Page, test: (lines: string[]) => boolean, what: string): Promise<string[]> {
  return until(async () => {
    const lines = await logLines(page);
    // Returns the very lines that passed the test, so later checks work on one fixed list while
    // the log goes on growing.
    return test(lines) && lines;
  }, what);
}

async function candlesDrawn(page: Page): Promise<void> {
  // The frame is looked up again on every try, because a rotation reloads the page and an older
  // frame would no longer be valid.
  await until(async () => (await scanFrame(await kitFrame(page), APP_COLORS)).every((s) => s.count > 300), 'candles in the app colours');
}

const has = (lines: string[], part: string) => lines.some((l) => l.includes(part));

describe('the harness', () => {
  it('shows the chart fed by the simulated host, and the host calls in its log', async () => {
    const { page, errors } = await openHarness();
    await candlesDrawn(page);
    const lines = await untilLog(page, (l) => has(l, 'subscribeBars'), 'the live-bar subscription');
    // Takes the member name after either arrow text. Lines without an arrow give undefined and are
    // dropped, so the list holds calls in both directions in log order.
    const names = lines.map((l) => /(page → host|host → page) (\w+)/.exec(l)?.[2]).filter(Boolean);
    expect(names.slice(0, 2)).toEqual(['getInitialConfig', 'resolveSymbol']);
    expect(names).toContain('onChartReady');
    expect(has(lines, 'setResolution("15", false)')).toBe(true);
    // The text stops after the resolution, since the time range that follows changes with each
    // run.
    expect(has(lines, 'getBars({"requestId":"bars_1","symbol":"BTCUSDT","resolution":"15"')).toBe(true);
    expect(has(lines, 'onBarsResult("bars_1", ')).toBe(true);
    await page.screenshot({ path: artifactPath('harness') });
    expect(errors).toEqual([]);
  });

  it('switches the interval from its control and keeps it for the next page', async () => {
    const { page, errors } = await openHarness();
    await candlesDrawn(page);
    await page.selectOption('#interval', '60');
    // Both are needed: the command shows that the control reached the page, the request that the
    // page acted on it.
    await untilLog(page, (l) => has(l, 'host → page setResolution("60", false)') && has(l, '"resolution":"60"'), 'the interval switch');
    const kit = await kitFrame(page);
    await expect.poll(() => kit.evaluate(() => document.querySelector('.kit-legend-interval')?.textContent)).toBe('1h');
    // A missing entry becomes an empty object, so it fails as a plain mismatch in the comparison
    // below.
    const settings = await page.evaluate(() => JSON.parse(localStorage.getItem('zelq-sim.settings') ?? '{}'));
    expect(settings).toMatchObject({ symbol: 'BTCUSDT', interval: '60' });
    expect(errors).toEqual([]);
  });

  it('rotates as the app does: forced save confirmed, saving off, reload, saving on after chart ready', async () => {
    const { page, errors } = await openHarness();
    await candlesDrawn(page);
    await page.click('#rotate');
    // Looks for the command only after the reload line, so saving switched on earlier does not end
    // the wait too soon.
    const lines = await untilLog(page, (l) => {
      const reload = l.findIndex((x) => x.includes('the page reloads'));
      return reload >= 0 && l.slice(reload).some((x) => x.includes('setSuppressChartSave(false)'));
    }, 'saving switched on again on the new page');
    // Finds the first line at or after a position. Each step starts from the one before, so an
    // earlier line with the same text, such as the onChartReady of the first page, is passed over.
    const at = (part: string, from = 0) => lines.findIndex((l, i) => i >= from && l.includes(part));
    const force = at('host → page forceSaveChartState');
    const done = at('onForceSaveChartStateDone', force);
    const off = at('setSuppressChartSave(true)', done);
    const reload = at('the page reloads', off);
    const ready = at('onChartReady', reload);
    const on = at('setSuppressChartSave(false)', ready);
    // A missing step gives -1, and the next search would then start at the top and might still
    // succeed. So each position is checked before the order is.
    expect([force, done, off, reload, ready, on].every((i) => i >= 0)).toBe(true);
    expect(force < done && done < off && off < reload && reload < ready && ready < on).toBe(true);
    expect(await page.getAttribute('#phone', 'class')).toContain('landscape');
    // Drawn again after the reload, which shows that the new page was fed as well.
    await candlesDrawn(page);
    await page.screenshot({ path: artifactPath('harness-rotated') });
    expect(errors).toEqual([]);
  });

  it('shows log lines as text, never as markup', async () => {
    const { page } = await openHarness();
    await candlesDrawn(page);
    const chart = (await (await page.$('#chart-frame'))!.contentFrame())!;
    // Calls the log member from inside the chart frame, the way the page reports to its host.
    await chart.evaluate(() => (window as unknown as ScreenGlobals).AndroidTradingView!.log!('<img id="injected" src="x">'));
    // The row's text contains the tag only if it was added as text; parsed as markup, it would
    // leave an element and no such text. Waiting for the line also makes sure the next check does
    // not run too early.
    await untilLog(page, (l) => has(l, '<img id="injected" src="x">'), 'the line');
    expect(await page.$('#injected')).toBeNull();
  });
});

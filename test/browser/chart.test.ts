/**
 * The real page with the real kit in Chromium, fed by the test host: start-up,
 * the bars road, live bars, history paging, switches, pause, re-assertion, the
 * price lock, the theme, time zones and the legend's interval texts.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, CANDLES, config } from './support/suite';
import type { ScreenPage } from './support/screen-page';

const suite = browserSuite();

/**
 * Matches the raw request text, so a changed key order, an extra key or added whitespace fails
 * even where the parsed object would be equal.
 */
const BARS_REQUEST = /^\{"requestId":"bars_\d+","symbol":"[A-Z]+","resolution":"\w+","from":\d+,"to":\d+,"countBack":\d+,"firstDataRequest":(true|false)\}$/;

/** Waits for the bars of a request to have been handed over, then for the candles. */
async function answered(screen: ScreenPage, requestId: string): Promise<void> {
  // Resolves as soon as the host's answer is in the event list. Drawing comes later, so callers
  // that look at the candles poll the scan afterwards.
  await screen.until(async () => (await screen.events()).some((e) => e.kind === 'answer' && e.args[0] === requestId), `the answer to ${requestId}`);
}

/**
 * Reads the texts inside the kit's frame. A missing element gives an empty string, so a caller
 * that polls simply tries again.
 */
async function legend(screen: ScreenPage): Promise<{ symbol: string; interval: string }> {
  const frame = await screen.frame();
  return frame.evaluate(() => ({
    symbol: document.querySelector('.kit-legend-symbol')?.textContent ?? '',
    interval: document.querySelector('.kit-legend-interval')?.textContent ?? '',
  }));
}

describe('start-up and the bars road', () => {
  it('becomes ready and sends the host its requests in the exact key order', async () => {
    const screen = await suite.open();
    await screen.ready(CANDLES);
    const calls = await screen.calls();
    const names = calls.map((c) => c.name);
    expect(names[0]).toBe('getInitialConfig');
    expect(names.filter((n) => n === 'onChartReady')).toHaveLength(1);
    // indexOf finds the first call of each name, so this compares the first symbol lookup with the
    // first bars request.
    expect(names.indexOf('resolveSymbol')).toBeLessThan(names.indexOf('getBars'));
    expect(calls.find((c) => c.name === 'resolveSymbol')!.args).toEqual(['BTCUSDT']);

    const texts = await screen.barsRequestTexts();
    for (const text of texts) expect(text).toMatch(BARS_REQUEST);
    const first = JSON.parse(texts[0]);
    // JSON.parse keeps the order of such keys, so the list shows the order in which the page wrote
    // them.
    expect(Object.keys(first)).toEqual(['requestId', 'symbol', 'resolution', 'from', 'to', 'countBack', 'firstDataRequest']);
    expect(first).toMatchObject({ requestId: 'bars_1', symbol: 'BTCUSDT', resolution: '15', firstDataRequest: true });
    // The request counts in seconds while Date.now() counts in milliseconds. The end of the range
    // may lie at most ten minutes in the past.
    expect(first.to).toBeGreaterThan(Date.now() / 1000 - 600);
    expect(first.countBack).toBeGreaterThan(0);

    const subscription = await screen.waitForCall('subscribeBars');
    const sub = JSON.parse(String(subscription.args[0]));
    expect(Object.keys(sub)).toEqual(['subscriberUID', 'symbol', 'resolution']);
    expect(sub).toMatchObject({ symbol: 'BTCUSDT', resolution: '15' });

    // The host's answer to onChartReady: the interval and chart type it shows.
    const events = await screen.events();
    const ready = events.findIndex((e) => e.name === 'onChartReady');
    // Only commands from the onChartReady event onward are searched, and the first of them must be
    // this one.
    expect(events.slice(ready).find((e) => e.kind === 'command')).toMatchObject({ name: 'setResolution', args: ['15', false] });
    await screen.shot('start-up');
  });

  it("draws the bars in the host's candle colours, not a blank frame", async () => {
    const screen = await suite.open();
    await screen.ready(CANDLES);
    // The scan gives one result per colour in the order of CANDLES, rising first and falling
    // second. Both need a solid count, so a stray pixel of one colour does not pass for a drawn
    // chart.
    const [up, down] = await screen.scan(CANDLES);
    expect(up.count).toBeGreaterThan(500);
    expect(down.count).toBeGreaterThan(500);
    // The series alternates: the newest candle is a down candle with the last up candle right before it.
    expect(down.last!.x0).toBeGreaterThan(up.last!.x1);
    // The falling candle must start close behind the rising one; a wide gap would mean that they
    // are not neighbours.
    expect(down.last!.x0 - up.last!.x1).toBeLessThan(12);
    await screen.shot('bars-drawn');
  });

  it('moves the last candle with a live bar', async () => {
    const screen = await suite.open();
    await screen.ready(CANDLES);
    // The subscription may arrive after the first candles are drawn. An empty list gives
    // undefined, which keeps the wait going.
    const sub = await screen.until(async () => (await screen.host((h) => h.subscriptions()))[0], 'a live-bar subscription');
    const latest = (await screen.host((h) => h.latestBar('BTCUSDT', '15')))!;
    const [upBefore, downBefore] = await screen.scan(CANDLES);
    // The newest bar of the test series is a down candle; the tick turns it into a tall up candle.
    expect(downBefore.last!.x0).toBeGreaterThan(upBefore.last!.x1);
    // The spread keeps the remaining fields of the newest bar, its time among them, so the kit
    // changes that candle instead of adding one. The close lies 30 above the open and the high 2
    // above the close, so the bar stays consistent.
    const bar = { ...latest, close: latest.open + 30, high: latest.open + 32, low: latest.low };
    // The function runs in the page and cannot see this scope, so the subscription id and the bar
    // are passed in as arguments.
    await screen.page.evaluate(([uid, b]) => window.__zelqTestHost!.pushBar(uid, b), [sub.uid, bar] as const);
    const [upAfter, downAfter] = await screen.until(async () => {
      const scan = await screen.scan(CANDLES);
      // True once the newest rising candle starts to the right of where the previous one ended.
      // Returning the scan itself hands the matching picture to the checks below.
      return scan[0].last!.x0 > upBefore.last!.x1 && scan;
    }, 'the last candle to turn up');
    expect(upAfter.last!.x0).toBeGreaterThan(downAfter.last!.x1);
    // Height is compared with that of the falling candle the tick replaced, so a mere change of
    // colour is not enough.
    expect(upAfter.last!.y1 - upAfter.last!.y0).toBeGreaterThan(3 * (downBefore.last!.y1 - downBefore.last!.y0));
    await screen.shot('live-bar');
  });

  it('asks the host for older history when the chart is dragged to the right', async () => {
    const screen = await suite.open();
    await screen.ready(CANDLES);
    const firstAnswer = (await screen.events()).find((e) => e.kind === 'answer' && e.args[0] === 'bars_1')!;
    // The fourth argument of the answer is the time of its oldest bar in milliseconds. The next
    // request for history must end exactly there, in seconds, hence the division by 1000 below.
    const oldest = Number(firstAnswer.args[3]);
    let older: Record<string, unknown> | undefined;
    // Each pass drags the chart 240 pixels to the right, and how many are needed depends on how
    // much history is already loaded. A request that comes just after the check is found on the
    // next pass, and 20 passes without one fail the test.
    for (let drag = 0; drag < 20 && !older; drag++) {
      await screen.page.mouse.move(120, 420);
      await screen.page.mouse.down();
      // The move is split into steps so that the kit sees a drag with positions in between and not
      // a single jump.
      await screen.page.mouse.move(360, 420, { steps: 8 });
      await screen.page.mouse.up();
      older = (await screen.barsRequests()).find((r) => r.firstDataRequest === false);
    }
    expect(older, 'a request for older bars').toBeDefined();
    expect(older).toMatchObject({ symbol: 'BTCUSDT', resolution: '15', to: oldest / 1000 });
    // The older bars must have been handed over before the scan, which then shows that the chart
    // still draws with them added.
    await answered(screen, String(older!.requestId));
    const [up, down] = await screen.scan(CANDLES);
    expect(up.count).toBeGreaterThan(100);
    expect(down.count).toBeGreaterThan(100);
    await screen.shot('older-history');
  });
});

describe('switches', () => {
  // Each row holds the label, the command with its arguments, the request it must lead to and the
  // symbol the legend must show. The part that is not switched keeps its start value: a new symbol
  // stays on 15, a new interval stays on BTCUSDT.
  it.each([
    ['symbol', ['setSymbol', 'ETHUSDT'], { symbol: 'ETHUSDT', resolution: '15' }, 'ETHUSDT'],
    ['interval', ['setResolution', '60', false], { symbol: 'BTCUSDT', resolution: '60' }, 'BTCUSDT'],
  ] as const)('redraws after a switch of %s', async (kind, [name, ...args], request, shownSymbol) => {
    const screen = await suite.open();
    await screen.ready(CANDLES);
    const before = await screen.scan(CANDLES);
    // Taken before the command, because the mark is a position in the event list and only calls
    // after it count. Taken later, it could miss a quick request.
    const mark = await screen.mark();
    await screen.command(name, ...args);
    const asked = await screen.waitForCall('getBars', ([text]) => {
      const r = JSON.parse(String(text));
      // Requiring firstDataRequest leaves out requests for older history, which can carry the same
      // symbol and interval.
      return r.symbol === request.symbol && r.resolution === request.resolution && r.firstDataRequest === true;
    }, mark);
    await answered(screen, JSON.parse(String(asked.args[0])).requestId);
    const after = await screen.until(async () => {
      const scan = await screen.scan(CANDLES);
      // Both colours must be present and the picture must differ from the old one. The first
      // condition rules out the blank moment between two series, the second the old candles still
      // standing.
      return scan.every((s) => s.count > 50) && JSON.stringify(scan) !== JSON.stringify(before) && scan;
    }, 'the new bars drawn');
    expect(after[0].count).toBeGreaterThan(500);
    expect((await legend(screen)).symbol).toBe(shownSymbol);
    await screen.shot(`switch-${kind}`);
  });
});

describe('pause and re-assertion', () => {
  it('asks the host for nothing while paused and shows the chart again when the pause ends', async () => {
    const screen = await suite.open();
    await screen.ready(CANDLES);
    const mark = await screen.mark();
    // The pause has to come before the reset; the other way round, the reload could still reach
    // the host.
    await screen.command('setNativePipelinePaused', true);
    await screen.command('resetData');
    // The kit reloads; the page answers it with no data itself, and the chart empties.
    await screen.until(async () => (await screen.scan(CANDLES)).every((s) => s.count === 0), 'an empty chart during the pause');
    // The empty chart shows that the reload has run its course, so the absence of getBars is a
    // result and not just a check made too early.
    expect((await screen.events()).slice(mark).filter((e) => e.kind === 'call' && e.name === 'getBars')).toEqual([]);
    await screen.shot('paused');

    await screen.command('setNativePipelinePaused', false);
    // The mark from before the pause still serves: no getBars had been logged since then, so the
    // first one found belongs to the end of the pause.
    const asked = await screen.waitForCall('getBars', () => true, mark);
    await answered(screen, JSON.parse(String(asked.args[0])).requestId);
    await screen.until(async () => (await screen.scan(CANDLES)).every((s) => s.count > 500), 'the chart back');
    await screen.shot('pause-ended');
  });

  it('reloads on a re-assertion without saving or switching', async () => {
    const screen = await suite.open();
    await screen.ready(CANDLES);
    const mark = await screen.mark();
    // Symbol and interval are the ones already shown. The page must still load the bars afresh,
    // starting with a first data request.
    await screen.command('setSymbol', 'BTCUSDT', '15');
    const asked = await screen.waitForCall('getBars', ([text]) => JSON.parse(String(text)).firstDataRequest === true, mark);
    expect(JSON.parse(String(asked.args[0]))).toMatchObject({ symbol: 'BTCUSDT', resolution: '15' });
    await answered(screen, JSON.parse(String(asked.args[0])).requestId);
    await screen.until(async () => (await screen.scan(CANDLES)).every((s) => s.count > 500), 'the bars drawn again');
    // Read only after the candles are back, so that a save or a load of drawings made during the
    // reload would be in the list.
    const after = (await screen.events()).slice(mark).filter((e) => e.kind === 'call').map((e) => e.name);
    expect(after).not.toContain('saveLineToolsState');
    expect(after).not.toContain('saveChartLayout');
    expect(after).not.toContain('getLineToolsState');
  });
});

describe('the price lock', () => {
  async function lockState(screen: ScreenPage): Promise<string | null> {
    const frame = await screen.frame();
    // Gives null when the button is absent, which equals neither "true" nor "false", so a missing
    // lock cannot pass for an open one.
    return frame.evaluate(() => document.querySelector('.kit-lock')?.getAttribute('aria-pressed') ?? null);
  }

  it('stays through reloadData and is cleared by a switch of instrument', async () => {
    const screen = await suite.open();
    await screen.ready(CANDLES);
    await (await screen.frame()).click('.kit-lock');
    expect(await lockState(screen)).toBe('true');

    // Taken anew for each command, so that the wait cannot be met by a request from an earlier
    // step.
    let mark = await screen.mark();
    await screen.command('reloadData');
    const reload = await screen.waitForCall('getBars', () => true, mark);
    await answered(screen, JSON.parse(String(reload.args[0])).requestId);
    await screen.until(async () => (await screen.scan(CANDLES)).every((s) => s.count > 500), 'the reloaded bars');
    expect(await lockState(screen)).toBe('true');

    mark = await screen.mark();
    await screen.command('setSymbol', 'ETHUSDT');
    // The lock is cleared some time after the command, so it is polled. It is read once more at
    // the end, because loading the new bars must not set it again.
    await screen.until(async () => (await lockState(screen)) === 'false', 'the lock cleared');
    const asked = await screen.waitForCall('getBars', ([text]) => JSON.parse(String(text)).symbol === 'ETHUSDT', mark);
    await answered(screen, JSON.parse(String(asked.args[0])).requestId);
    await screen.until(async () => (await screen.scan(CANDLES)).every((s) => s.count > 500), 'the new bars');
    expect(await lockState(screen)).toBe('false');
  });
});

describe('theme', () => {
  // Compared with the element's text character by character, so the order of the properties and
  // the case of the colour digits count.
  const LIGHT_RULE =
    ':root[data-theme=light]{--tv-color-popup-background:#ffffff;--color-popup-background:#ffffff;--color-bg-primary:#ffffff;--color-body-bg:#ffffff}';
  const DARK_RULE =
    ':root[data-theme=dark]{--tv-color-popup-background:#13171B;--color-popup-background:#13171B;--color-bg-primary:#13171B;--color-body-bg:#13171B}';

  // Reads everything in one call inside the kit's frame, so the attribute, the computed colours
  // and the override rule belong to the same moment. The number of override elements is taken too,
  // because a second one after a switch would go unnoticed if only the first were read.
  async function look(screen: ScreenPage) {
    const frame = await screen.frame();
    return frame.evaluate(() => {
      const body = getComputedStyle(document.body);
      const overrides = document.querySelectorAll('#zelq-popup-bg-override');
      return {
        theme: document.documentElement.getAttribute('data-theme'),
        popup: body.getPropertyValue('--tv-color-popup-background').trim(),
        pane: body.getPropertyValue('--tv-color-pane-background').trim(),
        background: getComputedStyle(document.documentElement).backgroundColor,
        overrides: overrides.length,
        inHead: overrides[0]?.parentElement === document.head,
        rule: overrides[0]?.textContent ?? null,
      };
    });
  }

  // Waits for the exact rule text and returns that same snapshot for further checks. The command
  // takes "Light" or "Dark", while the attribute in the frame is lower case.
  async function switchTheme(screen: ScreenPage, theme: string, rule: string) {
    await screen.command('changeTheme', theme);
    return screen.until(async () => {
      const now = await look(screen);
      return now.rule === rule && now;
    }, `the popup colours of ${theme}`);
  }

  it("changes the frame's colours and keeps one override element", async () => {
    const screen = await suite.open();
    await screen.ready(CANDLES);
    const dark = await look(screen);
    expect(dark).toMatchObject({ theme: 'dark', popup: '#13171B', overrides: 1, inHead: true, rule: DARK_RULE });
    await screen.shot('theme-dark');

    const light = await switchTheme(screen, 'Light', LIGHT_RULE);
    expect(light).toMatchObject({ theme: 'light', popup: '#ffffff', overrides: 1, inHead: true });
    // The pane colour has no fixed value here: it must change with the light theme and be the
    // first one again after the switch back.
    expect(light.pane).not.toBe(dark.pane);
    await screen.until(async () => (await screen.scan(CANDLES)).every((s) => s.count > 500), 'candles after the switch');
    await screen.shot('theme-light');

    const back = await switchTheme(screen, 'Dark', DARK_RULE);
    // A count of 1 after two switches shows that the element is reused or replaced, not added to.
    expect(back).toMatchObject({ theme: 'dark', popup: '#13171B', overrides: 1, pane: dark.pane });
  });
});

describe('interval texts', () => {
  it("shows the host's interval texts in the legend", async () => {
    const screen = await suite.open({
      config: config({ interval: '5', locale: 'zh', intervalShortSuffixes: { minute: '分', hour: '小时', day: '日', week: '周', month: '月' } }),
    });
    await screen.ready(CANDLES);
    // The interval 5 is put before the host's minute text, which gives 5分.
    expect(await legend(screen)).toEqual({ symbol: 'BTCUSDT', interval: '5分' });
    // Minute codes that make full hours are shown in hours: 60 becomes 1小时 and 240 becomes 4小时.
    // Day, week and month appear without a number.
    for (const [code, text] of [
      ['1', '1分'],
      ['60', '1小时'],
      ['240', '4小时'],
      ['D', '日'],
      ['W', '周'],
      ['M', '月'],
    ]) {
      await screen.command('setResolution', code, false);
      // The legend follows the command with a delay, so each text is awaited before the next
      // interval is sent.
      await screen.until(async () => (await legend(screen)).interval === text, `legend ${text} for ${code}`);
    }
    await screen.shot('legend-texts');
  });

  it("keeps the kit's own letters without host texts", async () => {
    const screen = await suite.open({ config: config({ interval: '240' }) });
    await screen.ready(CANDLES);
    // 240 minutes are 4 hours, shown with the kit's own letter as 4h.
    expect((await legend(screen)).interval).toBe('4h');
    await screen.command('setResolution', 'D', false);
    await screen.until(async () => (await legend(screen)).interval === 'D', 'legend D');
  });
});


/**
 * The kit's start-up and restyling in the real page: the frame shows nothing
 * before the bars request is out (and is shown when start-up ends without
 * one), and a set of colour variables restyles the chart in one pass.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, CANDLES, config } from './support/suite';
import type { ScreenPage } from './support/screen-page';
import type { ScreenGlobals } from '../../src/types/bridge';

const suite = browserSuite();

declare global {
  interface Window {
    __frames?: { t: number; visibility: string | null }[];
  }
}

/** Records, at each animation frame of the page, whether the kit's frame was visible. */
const WATCH_FRAMES = `
  window.__frames = [];
  if (window.top === window) (function watch() {
    requestAnimationFrame(() => {
      const iframe = document.querySelector('#tv_chart_container iframe');
      window.__frames.push({ t: performance.now(), visibility: iframe ? getComputedStyle(iframe).visibility : null });
      if (window.__frames.length < 400) watch();
    });
  })();
`;

async function openWatched(options: Parameters<typeof suite.open>[0]): Promise<ScreenPage> {
  await suite.context().addInitScript({ content: WATCH_FRAMES });
  return suite.open(options);
}

async function frameVisibility(screen: ScreenPage): Promise<string> {
  return screen.page.evaluate(() => getComputedStyle(document.querySelector('#tv_chart_container iframe')!).visibility);
}

describe('start-up', () => {
  it('paints no frame of the kit before the bars request is out, and shows it from then on', async () => {
    const screen = await openWatched({ answer: { mode: 'manual' } });
    const request = await screen.waitForCall('getBars');
    // Frames come after the request too, with the request still unanswered.
    await screen.until(async () => (await screen.page.evaluate(() => window.__frames!.filter((f) => f.visibility !== null).length)) > 8, 'frames');
    const frames = await screen.page.evaluate(() => window.__frames!);
    const before = frames.filter((f) => f.t < request.t && f.visibility !== null);
    const after = frames.filter((f) => f.t > request.t);
    expect(before.length, 'frames rendered with the kit built, before the request').toBeGreaterThan(0);
    expect(new Set(before.map((f) => f.visibility))).toEqual(new Set(['hidden']));
    expect(after.length).toBeGreaterThan(0);
    expect(new Set(after.map((f) => f.visibility))).toEqual(new Set(['visible']));

    await screen.host((host) => host.release());
    await screen.ready(CANDLES);
    expect(await frameVisibility(screen)).toBe('visible');
  });

  it.each([
    ['no symbol', { config: config({ symbol: '' }) }, ''],
    ['a symbol the host cannot resolve', { without: ['resolveSymbol'] }, 'BTCUSDT'],
  ])('shows the frame when start-up ends without a bars request: %s', async (_, options, legendSymbol) => {
    const screen = await openWatched(options);
    await screen.waitForCall('onChartReady');
    await screen.until(async () => (await frameVisibility(screen)) === 'visible', 'the frame shown');
    expect(await screen.calls('getBars')).toEqual([]);
    const frame = await screen.frame();
    expect(await frame.evaluate(() => document.querySelector('.kit-legend-symbol')?.textContent ?? '')).toBe(legendSymbol);
  });
});

describe('colour variables', () => {
  it("restyle the chart in one pass for the theme's whole set", async () => {
    const screen = await suite.open();
    await screen.ready(CANDLES);
    const frame = await screen.frame();
    // Each restyle reads the frame body's computed style; count the reads of each step of a theme switch.
    await frame.evaluate(() => {
      const counts = { reads: 0 };
      (window as unknown as { __reads: typeof counts }).__reads = counts;
      const read = window.getComputedStyle.bind(window);
      window.getComputedStyle = (element: Element, pseudo?: string | null) => {
        if (element === document.body) counts.reads++;
        return read(element, pseudo);
      };
    });
    const reads = () => frame.evaluate(() => (window as unknown as { __reads: { reads: number } }).__reads.reads);
    // The theme's own restyle happens inside the call; the popup colours follow once it has completed.
    const themeStep = await screen.page.evaluate(() => {
      (window as unknown as ScreenGlobals).ZELQTradingViewBridge!.changeTheme('Light');
      const kitWindow = (document.querySelector('#tv_chart_container iframe') as HTMLIFrameElement).contentWindow!;
      return (kitWindow as unknown as { __reads: { reads: number } }).__reads.reads;
    });
    await screen.until(async () => (await frame.evaluate(() => document.body.style.getPropertyValue('--tv-color-popup-background'))) === '#ffffff', 'the popup colours');
    await screen.page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
    expect(themeStep, 'one restyle for the theme itself').toBeGreaterThan(0);
    expect((await reads()) - themeStep, 'the eight variables: one restyle more').toBe(themeStep);
  });
});

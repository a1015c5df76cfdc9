/**
 * One chart page under test: the real page, the real kit, and the test host of
 * ./page-host.ts injected before load. Waits poll the host's record or the
 * page's DOM until a condition holds; nothing sleeps for a fixed time.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { RunningServer } from '../../../scripts/serve.mjs';
import { artifactPath, pageHostScript } from './browser';
import type { KitBarsRequest, PageHostApi, PageHostEvent, PageHostOptions } from './page-host-types';

export type Rgb = [number, number, number];

export function rgb(hex: string): Rgb {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Where one colour shows on the canvas that holds most of it. */
export interface ColorScan {
  count: number;
  /** The rightmost run of columns holding several pixels of the colour (a candle, in a candle chart), in canvas pixels. */
  last: { x0: number; x1: number; y0: number; y1: number } | null;
}

declare global {
  interface Window {
    __zelqTestHost?: PageHostApi;
  }
}

const POLL_MS = 25;

/** Polls `probe` until it gives a value (not undefined, null or false); a failing probe counts as no value yet. */
export async function until<T>(probe: () => Promise<T | undefined | null | false>, what: string, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined && value !== null && value !== false) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${last ? ` (last error: ${String(last)})` : ''}`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/** Counts the canvas pixels of each colour (within `tolerance`, summed over R, G, B) in a frame. */
export async function scanFrame(frame: Frame, colors: Rgb[], tolerance = 40): Promise<ColorScan[]> {
  return frame.evaluate(
    ([targets, tol]) => {
      const perCanvas = Array.from(document.querySelectorAll('canvas'))
        .filter((c) => c.width > 0 && c.height > 0)
        .map((canvas) => {
          const ctx = canvas.getContext('2d');
          const columns = targets.map(() => new Map<number, [number, number, number]>());
          const counts = targets.map(() => 0);
          if (!ctx) return { counts, columns };
          const { data, width } = ctx.getImageData(0, 0, canvas.width, canvas.height);
          for (let i = 0; i < data.length; i += 4) {
            if (data[i + 3] < 128) continue;
            for (let k = 0; k < targets.length; k++) {
              const [r, g, b] = targets[k];
              if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) > tol) continue;
              counts[k]++;
              const x = (i / 4) % width;
              const y = Math.floor(i / 4 / width);
              const col = columns[k].get(x);
              columns[k].set(x, col ? [Math.min(col[0], y), Math.max(col[1], y), col[2] + 1] : [y, y, 1]);
            }
          }
          return { counts, columns };
        });
      return targets.map((_, k) => {
        const best = perCanvas.reduce<(typeof perCanvas)[number] | null>((a, c) => (!a || c.counts[k] > a.counts[k] ? c : a), null);
        const count = perCanvas.reduce((sum, c) => sum + c.counts[k], 0);
        if (!best || best.counts[k] === 0) return { count, last: null };
        // A candle's column holds several pixels of its colour; a price line crossing the chart one or two.
        const candle = (x: number) => (best.columns[k].get(x)?.[2] ?? 0) >= 3;
        const xs = [...best.columns[k].keys()].filter(candle).sort((a, b) => a - b);
        if (xs.length === 0) return { count, last: null };
        let x0 = xs[xs.length - 1];
        while (candle(x0 - 1)) x0--;
        const x1 = xs[xs.length - 1];
        let y0 = Infinity;
        let y1 = -Infinity;
        for (let x = x0; x <= x1; x++) {
          const [top, bottom] = best.columns[k].get(x)!;
          y0 = Math.min(y0, top);
          y1 = Math.max(y1, bottom);
        }
        return { count, last: { x0, x1, y0, y1 } };
      });
    },
    [colors, tolerance] as const,
  );
}

export interface Outcome {
  chart: { symbol: string; interval: string } | null;
  legend: { symbol: string; interval: string; mark: string };
  lastRequest: Pick<KitBarsRequest, 'symbol' | 'resolution' | 'answers'> | null;
  notAnsweredOnce: KitBarsRequest[];
  /** Canvas pixels of each colour asked for. */
  candles: number[];
  /** The newest bar the engine draws, and the one the host serves for what the chart reports. */
  drawnLastBar: { time: number; close: number } | null;
  servedLastBar: { time: number; close: number } | null;
}

export class ScreenPage {
  /** Console errors and page errors of the page and its frames. */
  readonly errors: string[] = [];

  private constructor(
    readonly page: Page,
    readonly server: RunningServer,
  ) {
    page.on('console', (message) => {
      if (message.type() === 'error') this.errors.push(`console error: ${message.text()}`);
    });
    page.on('pageerror', (error) => this.errors.push(`page error: ${error.message}`));
  }

  /** Opens the chart page with a test host built from `options`. */
  static async open(context: BrowserContext, server: RunningServer, options: PageHostOptions): Promise<ScreenPage> {
    const page = await context.newPage();
    const screen = new ScreenPage(page, server);
    await page.addInitScript({ content: `window.__zelqTestHostOptions = ${JSON.stringify(options)};` });
    await page.addInitScript({ content: await pageHostScript() });
    await page.goto(`${server.url}tv_chart/index.html`);
    return screen;
  }

  /** Polls `probe` until it gives a value (see `until`). */
  until<T>(probe: () => Promise<T | undefined | null | false>, what: string, timeoutMs?: number): Promise<T> {
    return until(probe, what, timeoutMs);
  }

  /** Everything the test host recorded on this page, in order. */
  events(): Promise<PageHostEvent[]> {
    return this.page.evaluate(() => window.__zelqTestHost!.events);
  }

  /** The page's calls of the host (of one method, when named). */
  async calls(name?: string): Promise<PageHostEvent[]> {
    return (await this.events()).filter((e) => e.kind === 'call' && (!name || e.name === name));
  }

  /** The bars requests sent so far, as the texts the page sent. */
  async barsRequestTexts(): Promise<string[]> {
    return (await this.calls('getBars')).map((e) => String(e.args[0]));
  }

  async barsRequests(): Promise<Record<string, unknown>[]> {
    return (await this.barsRequestTexts()).map((text) => JSON.parse(text) as Record<string, unknown>);
  }

  /** Waits for the `nth` (from 0) call of `name` whose arguments pass `test`, counting from event `since`. */
  async waitForCall(name: string, test: (args: unknown[]) => boolean = () => true, since = 0, what?: string): Promise<PageHostEvent> {
    return this.until(async () => (await this.events()).slice(since).find((e) => e.kind === 'call' && e.name === name && test(e.args)), what ?? `host call ${name}`);
  }

  /** The number of events so far: a mark for `waitForCall(…, since)`. */
  async mark(): Promise<number> {
    return this.page.evaluate(() => window.__zelqTestHost!.events.length);
  }

  /** Calls a member of ZELQTradingViewBridge through the host. */
  command(name: string, ...args: unknown[]): Promise<void> {
    return this.page.evaluate(([n, a]) => window.__zelqTestHost!.command(n as string, ...(a as unknown[])), [name, args] as const);
  }

  host<T>(fn: (host: PageHostApi) => T): Promise<T> {
    return this.page.evaluate(`(${fn.toString()})(window.__zelqTestHost)`) as Promise<T>;
  }

  /** The kit's frame: the first frame element inside tv_chart_container. */
  async frame(): Promise<Frame> {
    return this.until(async () => {
      const handle = await this.page.$('#tv_chart_container iframe');
      return (await handle?.contentFrame()) ?? null;
    }, "the kit's frame");
  }

  /** Waits for chart ready and the first bars drawn in the colours given. */
  async ready(colors: Rgb[]): Promise<void> {
    await this.waitForCall('onChartReady');
    await this.until(async () => (await this.scan(colors)).every((s) => s.count > 50), 'candles drawn');
  }

  /** Counts the canvas pixels of each colour in the kit's frame (see `scanFrame`). */
  async scan(colors: Rgb[], tolerance = 40): Promise<ColorScan[]> {
    return scanFrame(await this.frame(), colors, tolerance);
  }

  /** Keeps a screenshot of the page as a test artifact. */
  async shot(name: string): Promise<string> {
    const path = artifactPath(name);
    await this.page.screenshot({ path });
    return path;
  }

  /** The legend line and the text in the middle of the chart (loading, notice or failure), empty when hidden. */
  async legend(): Promise<{ symbol: string; interval: string; mark: string }> {
    const frame = await this.frame();
    return frame.evaluate(() => {
      const mark = document.querySelector<HTMLElement>('.kit-loading');
      return {
        symbol: document.querySelector('.kit-legend-symbol')?.textContent ?? '',
        interval: document.querySelector('.kit-legend-interval')?.textContent ?? '',
        mark: mark && !mark.hidden ? (mark.textContent ?? '') : '',
      };
    });
  }

  /** The kit's bars requests to its data feed, with the answers each got. */
  kitRequests(): Promise<KitBarsRequest[]> {
    return this.page.evaluate(() => window.__zelqTestHost!.kitRequests());
  }

  /**
   * Lets the host answer everything from now on, at once, and waits until nothing is queued and
   * neither the host's record nor the kit's requests and answers have changed for `quietMs`.
   */
  async settle(quietMs = 150): Promise<void> {
    let last = '';
    let since = Date.now();
    await this.until(async () => {
      const now = await this.page.evaluate(() => {
        const host = window.__zelqTestHost!;
        host.setAnswerMode('sync');
        host.release();
        const answers = host.kitRequests().reduce((sum, r) => sum + r.answers.length, 0);
        return `${host.events.length}/${host.kitRequests().length}/${answers}`;
      });
      if (now !== last) {
        last = now;
        since = Date.now();
        return false;
      }
      return Date.now() - since >= quietMs;
    }, 'the page to settle');
  }

  /**
   * Where the chart ended, for comparing with what the host asked last: what the chart reports,
   * the legend, the kit's last first-bars request, requests answered other than once, and candles.
   */
  async outcome(colors: Rgb[]): Promise<Outcome> {
    const chart = await this.page.evaluate(() => window.__zelqTestHost!.kitChart());
    const requests = await this.kitRequests();
    const first = requests.filter((r) => r.firstDataRequest);
    const last = first[first.length - 1];
    return {
      chart,
      legend: await this.legend(),
      lastRequest: last ? { symbol: last.symbol, resolution: last.resolution, answers: last.answers } : null,
      notAnsweredOnce: requests.filter((r) => r.answers.length !== 1),
      candles: (await this.scan(colors)).map((c) => c.count),
      ...(await this.page.evaluate(() => {
        const host = window.__zelqTestHost!;
        const shown = host.kitChart();
        const served = shown ? host.latestBar(shown.symbol, shown.interval) : null;
        return { drawnLastBar: host.drawnLastBar(), servedLastBar: served ? { time: served.time, close: served.close } : null };
      })),
    };
  }

  /** The frame's visible text. */
  async frameText(): Promise<string> {
    const frame = await this.frame();
    return frame.evaluate(() => document.body?.innerText ?? '');
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}

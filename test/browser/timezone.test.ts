/**
 * The host's offset label rules the chart's times. The kit draws its axis on
 * canvas, so the times are compared through the engine's own drawing: a chart
 * at UTC+8 must look exactly like a chart at UTC whose bars all lie eight hours
 * later, and unlike it at any other offset.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenPage } from './support/screen-page';
import { browserSuite, CANDLES, config } from './support/suite';

const suite = browserSuite();
const HOUR = 3_600_000;

/** The time axis as drawn: the frame's canvases of the axis under the chart (wide and low), as PNG data. */
async function picture(screen: ScreenPage): Promise<string[]> {
  const frame = await screen.frame();
  return frame.evaluate(() =>
    Array.from(document.querySelectorAll('canvas'))
      .filter((c) => c.height > 0 && c.height < 60 && c.width > 200)
      .map((c) => c.toDataURL('image/png')),
  );
}

async function settled(screen: ScreenPage, test: (now: string[]) => boolean, what: string): Promise<string[]> {
  try {
    return await screen.until(async () => {
      const now = await picture(screen);
      return test(now) && now;
    }, what);
  } catch (error) {
    await screen.shot('zone-not-settled');
    throw error;
  }
}

/** The axis once every request is answered and two looks a moment apart agree. */
async function steady(screen: ScreenPage): Promise<string[]> {
  let last: string[] = [];
  return screen.until(async () => {
    const idle = (await screen.host((h) => h.queuedIds())).length === 0;
    const now = await picture(screen);
    const stable = idle && now.length > 0 && same(now, last);
    last = now;
    if (!stable) await new Promise((r) => setTimeout(r, 200));
    return stable && now;
  }, 'a steady time axis');
}

const same = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

describe('offset time zones', () => {
  it('"UTC+8" moves the times by eight hours, live and over a restored layout with another zone', async () => {
    const anchorMs = Date.now();
    const at8 = await suite.open({ config: config({ interval: '60', timezoneOffset: 'UTC+8' }), anchorMs });
    await at8.ready(CANDLES);
    const reference = await steady(at8);
    await at8.shot('zone-utc+8');
    await at8.close();

    const shifted = await suite.open({ config: config({ interval: '60', timezoneOffset: 'UTC+0' }), anchorMs, timeShiftMs: 8 * HOUR });
    await shifted.ready(CANDLES);
    await settled(shifted, (now) => same(now, reference), 'UTC with bars 8 h later to look like UTC+8');
    await shifted.shot('zone-utc-shifted');

    await shifted.command('setTimezone', 'UTC+8');
    await settled(shifted, (now) => !same(now, reference), 'the axis to move on setTimezone');
    await shifted.command('setTimezone', 'UTC+3');
    await settled(shifted, (now) => !same(now, reference), 'the axis at UTC+3');
    const { layout } = await forcedLayout(shifted);
    expect(layout).toContain('"zelq-offset+3"');
    await shifted.command('setTimezone', 'UTC+0');
    await settled(shifted, (now) => same(now, reference), 'back at UTC');
    await shifted.close();

    // The stored layout now carries UTC+3; the configured UTC+8 wins once the data has loaded.
    const restored = await suite.open({ config: config({ interval: '60', timezoneOffset: 'UTC+8' }), anchorMs });
    await restored.ready(CANDLES);
    const savedLayout = JSON.parse(String((await restored.calls('getInitialConfig'))[0].result)).savedLayout;
    expect(savedLayout).toContain('"zelq-offset+3"');
    await settled(restored, (now) => same(now, reference), 'UTC+8 over the restored UTC+3');
    await restored.shot('zone-restored');
  });
});

/** A forced save; gives the layout text the host got (the suite's host stores it for the next page). */
async function forcedLayout(screen: ScreenPage): Promise<{ layout: string }> {
  const mark = await screen.mark();
  await screen.command('forceSaveChartState');
  await screen.waitForCall('onForceSaveChartStateDone', () => true, mark);
  const saved = (await screen.events()).slice(mark).find((e) => e.kind === 'call' && e.name === 'saveChartLayout');
  return { layout: String(saved?.args[0] ?? '') };
}

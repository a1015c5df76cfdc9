/**
 * The hostile corpus of the unit tests, once through the real page and kit:
 * every bridge member with every value, at every argument place. Nothing is
 * thrown into the host, no markup runs, the built-in prototypes of the page
 * and of the kit's frame stay as they were, and the chart draws again on the
 * next good commands.
 */
import { expect, it } from 'vitest';
import { makeHostileValues, prototypeFingerprint } from '../doubles/hostile';
import { browserSuite, CANDLES } from './support/suite';

const suite = browserSuite();

/** Places of each member where a hostile value goes; "v" is the value, the rest plain. */
/** "id" is a request of the kit still waiting for its answer, made just before by a reload. */
const PLACES: Record<string, string[][]> = {
  onBarsResult: [['id', 'v', '{"noData":false}'], ['id', '[]', 'v'], ['v', '[]', '{}']],
  onBarsError: [['id', 'v'], ['v', '"failed"']],
  onRealtimeBar: [['uid', 'v'], ['v', '{}']],
  setNativePipelinePaused: [['v']],
  setSymbol: [['v', '"5"'], ['"ETHUSDT"', 'v']],
  setResolution: [['v', 'false'], ['"5"', 'v']],
  changeTheme: [['v']],
  setTimezone: [['v']],
  applyAllChartStylesFromNative: [['v', 'null'], ['null', 'v']],
  resetData: [['v']],
  reloadData: [['v']],
  saveChartState: [['v', 'null'], ['null', 'v']],
  forceSaveChartState: [['v']],
  setSuppressChartSave: [['v']],
  openIndicatorSelector: [['v']],
  openStyleSettings: [['v']],
};

it('every bridge member with every hostile value: nothing thrown, nothing run, nothing polluted, and the chart recovers', async () => {
  const screen = await suite.open();
  await screen.ready(CANDLES);
  const frame = await screen.frame();
  const fingerprint = `(${prototypeFingerprint.toString()})()`;
  const cleanPage = await screen.page.evaluate(fingerprint);
  const cleanFrame = await frame.evaluate(fingerprint);

  const thrown = await screen.page.evaluate(
    ([makeValues, places]) => {
      const values = new Function(`return (${makeValues})()`)() as [string, unknown][];
      const bridge = (window as unknown as { ZELQTradingViewBridge: Record<string, (...args: unknown[]) => void> }).ZELQTradingViewBridge;
      const uid = window.__zelqTestHost!.subscriptions()[0]?.uid ?? 'none';
      const failures: string[] = [];
      for (const [member, lists] of Object.entries(places)) {
        for (const [name, value] of values) {
          for (const list of lists) {
            let id = '';
            if (list.includes('id')) {
              // The host answers in a later task: the new request waits for the hostile answer.
              bridge.reloadData();
              const asked = window.__zelqTestHost!.events.filter((e) => e.kind === 'call' && e.name === 'getBars').at(-1);
              id = asked ? String(JSON.parse(String(asked.args[0])).requestId) : 'none';
            }
            const args = list.map((arg) => (arg === 'v' ? value : arg === 'uid' ? uid : arg === 'id' ? id : JSON.parse(arg)));
            try {
              bridge[member](...args);
            } catch (error) {
              failures.push(`${member}(${list.join(', ')}) with ${name}: ${String(error)}`);
            }
          }
        }
      }
      return failures;
    },
    [makeHostileValues.toString(), PLACES] as const,
  );
  expect(thrown).toEqual([]);
  await screen.settle();
  // Every bars request of the kit, the hostile answers' ones included, got exactly one answer.
  const requests = await screen.kitRequests();
  expect(requests.length).toBeGreaterThan(80);
  expect(requests.filter((r) => r.answers.length !== 1)).toEqual([]);

  // Good commands bring the chart back.
  await screen.command('setSuppressChartSave', false);
  await screen.command('setNativePipelinePaused', false);
  await screen.command('changeTheme', 'Dark');
  await screen.command('setSymbol', 'BTCUSDT', '15');
  await screen.command('setResolution', '15', false);
  await screen.command('reloadData');
  // The picker and the style dialog that the corpus opened are closed as a person would.
  await frame.evaluate(() => {
    for (let open = 0; open < 100; open++) {
      const close = document.querySelector<HTMLElement>('.kit-popup__close');
      if (!close) break;
      close.click();
    }
  });
  await screen.until(async () => (await screen.scan(CANDLES)).every((s) => s.count > 300), 'candles again');
  expect(await screen.page.evaluate(() => (window as unknown as { __ran?: unknown }).__ran)).toBeUndefined();
  expect(await frame.evaluate(() => (window as unknown as { __ran?: unknown }).__ran)).toBeUndefined();
  expect(await screen.page.evaluate(fingerprint)).toBe(cleanPage);
  expect(await frame.evaluate(fingerprint)).toBe(cleanFrame);
  await screen.shot('hostile-corpus-after');
}, 120_000);

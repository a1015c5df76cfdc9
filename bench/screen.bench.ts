// Figures for the controller's hot paths: a drawing event (one full read and one host call with the
// whole text), ending many pending requests, and counting indicators in a large stored layout.
import { bench, describe } from 'vitest';
import { readyScreen, type LoadedScreen } from '../test/doubles/screen';

/**
 * Ids run from d0, so the event for d1 below names a drawing that exists. Each has two points ten
 * minutes apart, and each starts a minute after the one before.
 */
function drawings(count: number): Map<string, unknown> {
  const sources = new Map<string, unknown>();
  for (let i = 0; i < count; i += 1) {
    sources.set(`d${i}`, { name: 'segment', points: [{ timestamp: 1_700_000_000_000 + i * 60_000, value: 100 + i }, { timestamp: 1_700_000_600_000 + i * 60_000, value: 120 + i }] });
  }
  return sources;
}

/**
 * One main series followed by the studies, MA at even and Volume at odd positions. The 50 inputs
 * per study add bulk to the text that has to be parsed.
 */
function storedLayout(studies: number): string {
  const sources = [{ type: 'MainSeries' }];
  for (let i = 0; i < studies; i += 1) sources.push({ type: 'Study', metaInfo: { shortDescription: i % 2 ? 'Volume' : 'MA' }, state: { inputs: Array(50).fill(i) } } as never);
  return JSON.stringify({ charts: [{ panes: [{ sources }] }] });
}

describe('controller', async () => {
  const screen: LoadedScreen = await readyScreen({ config: { symbol: 'BTCUSDT' } });
  screen.kit.drawings = { symbol: 'BTCUSDT', sources: drawings(500), groups: new Map() };

  bench('drawing event, 500 drawings on the chart', () => {
    screen.kit.emit('drawing_event', 'd1', 'move');
    // Cleared in every iteration so that entries don't pile up over the run.
    screen.journal.clear();
  });

  bench('end 1000 pending bars requests', () => {
    for (let i = 0; i < 1000; i += 1) screen.kit.getBars();
    screen.bridge.reloadData();
    screen.journal.clear();
  });

  // Built once outside the bench, so generating the text isn't timed.
  const layout = storedLayout(2000);
  bench(`count indicators in a ${Math.round(layout.length / 1024)} KiB stored layout`, async () => {
    const { countUserStudiesInLayoutJson } = await import('../src/screen/layout');
    countUserStudiesInLayoutJson(layout);
  });
});

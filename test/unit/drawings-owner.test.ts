/*
 * Guards the stored drawings of each symbol against being overwritten with another symbol's, or
 * with an empty chart after a failed read or apply. A test seeds the host's `lineTools`, asks for
 * a switch through `bridge.setSymbol`, lets the kit finish it with `completeSymbolSwitch`, and
 * then compares what the chart holds with what the host was given. The host is wrapped so that a
 * save can be read back later, which is what makes an overwrite visible. Failures are set between
 * the ask and the completion, because the read and the apply under test happen in the completion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadScreen, readyScreen, type LoadOptions, type LoadedScreen } from '../doubles/screen';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const CONFIG = { symbol: 'BTCUSDT', interval: '1' };

/** Stored drawings as the host keeps them: each drawing says which symbol it was drawn on. */
function stored(symbol: string, ...keys: string[]): string {
  // Sources are written as key and value pairs: `stored('BTCUSDT', 'b1')` has sources
  // `[["b1",{"drawnOn":"BTCUSDT"}]]`.
  return JSON.stringify({ symbol, sources: keys.map((key) => [key, { drawnOn: symbol }]), groups: [] });
}

/** A host that keeps what it is given, so a later read gives it back. */
function keepingHost(s: LoadedScreen): void {
  // The earlier method is taken before it is replaced and still runs on each save, so
  // `callsOf('saveLineToolsState')` goes on counting.
  const save = s.host.object.saveLineToolsState!;
  s.host.object.saveLineToolsState = (symbol, text) => {
    save(symbol, text);
    s.host.lineTools[symbol] = text;
  };
}

/** The user draws on what the chart shows. */
function draw(s: LoadedScreen, key: string): void {
  // The new drawing goes into a copy of the map, so a state object already handed over does not
  // change behind its holder's back.
  const sources = new Map(s.kit.drawings?.sources ?? []);
  sources.set(key, { drawnOn: s.kit.chartSymbol });
  s.kit.drawings = { symbol: s.kit.drawings?.symbol, sources, groups: new Map() };
  // The event comes last: its handler saves at once from the kit's drawings, so an earlier event
  // would store the set without the new key.
  s.kit.emit('drawing_event', key, 'create');
}

function keysOnChart(s: LoadedScreen): string[] {
  return Array.from(s.kit.drawings?.sources?.keys() ?? []);
}

function storedKeys(s: LoadedScreen, symbol: string): string[] {
  const text = s.host.lineTools[symbol];
  // An absent entry and an entry with no sources both give an empty list, so tests that must tell
  // them apart also check the save calls.
  return text ? (JSON.parse(String(text)).sources as [string, unknown][]).map(([key]) => key) : [];
}

const NOT_STORED = (symbol: string) =>
  `getStoredLineToolsState: drawings of ${symbol} could not be read; none are stored until they are`;
const NOT_ON = (symbol: string) => `applyLineToolsState: drawings of ${symbol} are not on the chart; none are stored until they are`;

/**
 * The stored texts go in only after `readyScreen` has returned, so they take no part in what it
 * ran. The journal is cleared last, after the timers due within a second have fired, and the
 * counts in a test then cover its own steps alone.
 */
async function ready(options: LoadOptions = { config: CONFIG }): Promise<LoadedScreen> {
  const s = await readyScreen(options);
  keepingHost(s);
  s.host.lineTools.BTCUSDT = stored('BTCUSDT', 'b1');
  s.host.lineTools.ETHUSDT = stored('ETHUSDT', 'e1');
  vi.advanceTimersByTime(1000);
  s.journal.clear();
  return s;
}

describe('a read of stored drawings that fails', () => {
  // The third value is the exact log line of the failed read. It is null for bad text, where the
  // first line is skipped and just the one about storing is compared.
  it.each([
    ['the host throws', (s: LoadedScreen) => (s.host.failures.getLineToolsState = new Error('bridge gone')), 'getStoredLineToolsState: Error: bridge gone'],
    ['the host gives bad text', (s: LoadedScreen) => (s.host.lineTools.ETHUSDT = '{"symbol":"ETH'), null],
  ])('(%s) stores nothing over the intact drawings, and the next data load puts them on with what was drawn meanwhile', async (_name, fail, line) => {
    const s = await ready();
    // Kept aside because the bad-text row overwrites this entry, and the recovery below needs the
    // good text again.
    const intact = s.host.lineTools.ETHUSDT;
    s.bridge.setSymbol('ETHUSDT');
    fail(s);
    s.kit.completeSymbolSwitch();
    expect(keysOnChart(s)).toEqual([]); // BTCUSDT's are off the chart
    if (line) expect(s.host.logs()).toEqual([line, NOT_STORED('ETHUSDT')]);
    else expect(s.host.logs().slice(1)).toEqual([NOT_STORED('ETHUSDT')]);

    s.bridge.forceSaveChartState();
    draw(s, 'meanwhile');
    // The single save is BTCUSDT's own, from the switch away from it. Neither the forced save nor
    // the drawing event may add one for ETHUSDT while its stored drawings are unread.
    expect(s.host.callsOf('saveLineToolsState').map((args) => args[0])).toEqual(['BTCUSDT']);
    expect(s.host.logs().at(-1)).toBe('saveLineToolsState: drawings on ETHUSDT cannot be stored yet');

    // Working again: the host still holds ETHUSDT's intact drawings, now with the one made meanwhile.
    delete s.host.failures.getLineToolsState;
    s.host.lineTools.ETHUSDT = intact;
    s.kit.fireDataLoaded();
    expect(keysOnChart(s)).toEqual(['e1', 'meanwhile']);
    // No drawing event came after the data load, so the joined set was stored by the load itself,
    // with the stored key ahead of the new one.
    expect(storedKeys(s, 'ETHUSDT')).toEqual(['e1', 'meanwhile']);
    draw(s, 'after');
    expect(storedKeys(s, 'ETHUSDT')).toEqual(['e1', 'meanwhile', 'after']);
  });

  it('counts the same unreadable text read twice as none stored: corrupt storage does not stop saving for good', async () => {
    const s = await ready();
    s.host.lineTools.ETHUSDT = '{corrupt';
    s.bridge.setSymbol('ETHUSDT');
    s.kit.completeSymbolSwitch();
    draw(s, 'x');
    expect(s.host.callsOf('saveLineToolsState').map((args) => args[0])).toEqual(['BTCUSDT']);
    // The second read finds the same text as the one at the completion. From then on the symbol
    // counts as having none stored, and `x`, held back until now, is written over the corrupt
    // text.
    s.kit.fireDataLoaded();
    expect(storedKeys(s, 'ETHUSDT')).toEqual(['x']);
  });

  it('keeps unreadable start-up drawings from being overwritten, and reads the host at the next data load', async () => {
    const s = await loadScreen({ config: { ...CONFIG, savedLineToolsState: '{"symbol":' } });
    keepingHost(s);
    s.host.lineTools.BTCUSDT = stored('BTCUSDT', 'b1');
    s.app.bootstrap();
    s.kit.fireChartReady();
    s.bridge.forceSaveChartState();
    expect(s.host.callsOf('saveLineToolsState')).toEqual([]);
    s.kit.fireDataLoaded();
    // `b1` can only have come from the host, as the text in the config was unreadable.
    expect(keysOnChart(s)).toEqual(['b1']);
    draw(s, 'b2');
    expect(storedKeys(s, 'BTCUSDT')).toEqual(['b1', 'b2']);
  });
});

describe('an apply of the kit that fails', () => {
  it.each([
    ['thrown at once', (s: LoadedScreen) => s.kit.failures.set('chart.applyDrawingsState', new RangeError('Maximum call stack size exceeded'))],
    [
      'reported by its pending result',
      (s: LoadedScreen) => {
        // The kit fails without putting anything on: the chart keeps what it had.
        const chart = s.kit.widget!.activeChart();
        // This replaces the method on the chart object itself, so clearing the kit's failures does
        // not undo it; the test puts the saved method back.
        chart.applyDrawingsState = () => Promise.reject(new RangeError('Maximum call stack size exceeded'));
      },
    ],
  ])('(%s) at a switch completion stores no other symbol\'s drawings under the new one', async (_name, fail) => {
    const s = await ready();
    // Gives the chart a BTCUSDT drawing that stays on when the apply fails. A save under ETHUSDT
    // would then carry `b1` in place of `e1`.
    s.kit.drawings = { symbol: 'BTCUSDT', sources: new Map([['b1', { drawnOn: 'BTCUSDT' }]]), groups: new Map() };
    s.bridge.setSymbol('ETHUSDT');
    const restore = s.kit.widget!.activeChart().applyDrawingsState;
    fail(s);
    s.kit.completeSymbolSwitch();
    // Lets the handler of the rejected promise run before the log is read.
    await Promise.resolve();
    expect(s.host.logs()).toEqual(['applyLineToolsState: RangeError: Maximum call stack size exceeded', NOT_ON('ETHUSDT')]);
    s.bridge.forceSaveChartState();
    // Leaving a symbol is another occasion for a save, so the switch away from ETHUSDT is tried as
    // well as the forced save.
    s.bridge.setSymbol('SOLUSDT');
    expect(s.host.callsOf('saveLineToolsState').map((args) => args[0])).toEqual(['BTCUSDT']);
    expect(storedKeys(s, 'ETHUSDT')).toEqual(['e1']);

    // The kit takes them again: the next completion puts SOLUSDT's on, and saving resumes.
    s.kit.failures.delete('chart.applyDrawingsState');
    s.kit.widget!.activeChart().applyDrawingsState = restore;
    s.kit.completeSymbolSwitch();
    draw(s, 's1');
    // `b1` was still on the chart from BTCUSDT, and must not come along into SOLUSDT's entry.
    expect(storedKeys(s, 'SOLUSDT')).toEqual(['s1']);
  });

  it('at start-up keeps the start-up drawings stored, and the next data load puts them on', async () => {
    const s = await loadScreen({ config: { ...CONFIG, savedLineToolsState: stored('BTCUSDT', 'b1') } });
    keepingHost(s);
    s.host.lineTools.BTCUSDT = stored('BTCUSDT', 'b1');
    s.app.bootstrap();
    // Set after bootstrap and before chart ready, so that the first apply of the start-up drawings
    // is the one that fails.
    s.kit.failures.set('chart.applyDrawingsState', new Error('not yet'));
    s.kit.fireChartReady();
    s.bridge.forceSaveChartState();
    expect(s.host.callsOf('saveLineToolsState')).toEqual([]);
    s.kit.failures.delete('chart.applyDrawingsState');
    s.kit.fireDataLoaded();
    expect(keysOnChart(s)).toEqual(['b1']);
    s.bridge.forceSaveChartState();
    expect(storedKeys(s, 'BTCUSDT')).toEqual(['b1']);
    // The data load and the forced save together give one write, and it holds `b1`.
    expect(s.host.callsOf('saveLineToolsState')).toHaveLength(1);
  });
});

describe('switches whose completion does not come as asked', () => {
  it('a setSymbol before chart ready, whose switch the kit drops: the chart-ready step puts the new symbol\'s drawings on', async () => {
    const s = await loadScreen({ config: { ...CONFIG, savedLineToolsState: stored('BTCUSDT', 'b1') } });
    keepingHost(s);
    s.host.lineTools.ETHUSDT = stored('ETHUSDT', 'e1');
    s.kit.dropOvertakenSwitches = true;
    s.app.bootstrap();
    s.bridge.setSymbol('ETHUSDT');
    s.kit.fireChartReady(); // the chart still shows BTCUSDT: the step asks again, and the kit drops the host's switch
    expect(s.kit.symbolSwitches.map((sw) => sw.symbol)).toEqual(['ETHUSDT']);
    s.kit.completeSymbolSwitch();
    expect(keysOnChart(s)).toEqual(['e1']);
    draw(s, 'e2');
    s.bridge.forceSaveChartState();
    expect(storedKeys(s, 'ETHUSDT')).toEqual(['e1', 'e2']);
    // One save comes from the drawing and one from the forced save; BTCUSDT gets none, although
    // its drawings were the start-up ones.
    expect(s.host.callsOf('saveLineToolsState').map((args) => args[0])).toEqual(['ETHUSDT', 'ETHUSDT']);
  });

  it('a setSymbol inside the host\'s own onChartReady call reads and stores the new symbol\'s drawings', async () => {
    const s = await loadScreen({ config: { ...CONFIG, savedLineToolsState: stored('BTCUSDT', 'b1') } });
    keepingHost(s);
    s.host.lineTools.ETHUSDT = stored('ETHUSDT', 'e1');
    s.kit.dropOvertakenSwitches = true;
    const onChartReady = s.host.object.onChartReady;
    s.host.object.onChartReady = () => {
      onChartReady();
      s.bridge.setSymbol('ETHUSDT');
    };
    s.app.bootstrap();
    s.kit.fireChartReady();
    // A completion may ask for a further switch, so this goes on until none is pending.
    while (s.kit.symbolSwitches.length > 0) s.kit.completeSymbolSwitch();
    expect(keysOnChart(s)).toEqual(['e1']);
    s.bridge.forceSaveChartState();
    s.bridge.setSymbol('SOLUSDT');
    // The forced save and the switch away to SOLUSDT each store ETHUSDT once.
    expect(s.host.callsOf('saveLineToolsState').map((args) => args[0])).toEqual(['ETHUSDT', 'ETHUSDT']);
    expect(storedKeys(s, 'BTCUSDT')).toEqual([]); // never written: the host keeps what it had
  });

  it('completions in reverse order: saving goes on under the instrument the kit reports', async () => {
    const s = await ready();
    s.kit.switchUpdatesChart = false;
    s.bridge.setSymbol('ETHUSDT');
    s.bridge.setSymbol('SOLUSDT');
    s.kit.chartSymbol = 'SOLUSDT'; // the kit reports the last asked
    // The index picks among the pending switches: 1 is SOLUSDT, and ETHUSDT is then left at 0.
    s.kit.completeSymbolSwitch(1);
    s.kit.completeSymbolSwitch(0);
    draw(s, 's1');
    expect(storedKeys(s, 'SOLUSDT')).toEqual(['s1']);
  });

  it('a stale completion that lands on another instrument: what is drawn there waits for that instrument', async () => {
    const s = await ready();
    s.bridge.setSymbol('ETHUSDT');
    s.bridge.setSymbol('SOLUSDT');
    s.kit.completeSymbolSwitch(1); // SOLUSDT
    s.kit.completeSymbolSwitch(0); // the kit lands on ETHUSDT after all
    draw(s, 'on-eth');
    // SOLUSDT was asked last but the chart reports ETHUSDT, whose stored `e1` has not been put on.
    // Storing now would replace `e1` with `on-eth` alone.
    expect(s.host.logs()).toEqual(['saveLineToolsState: drawings on ETHUSDT cannot be stored yet']);
    expect(s.host.callsOf('saveLineToolsState').map((args) => args[0])).toEqual(['BTCUSDT']);

    s.bridge.setSymbol('SOLUSDT');
    s.kit.completeSymbolSwitch();
    expect(keysOnChart(s)).toEqual([]);
    s.bridge.setSymbol('ETHUSDT');
    s.kit.completeSymbolSwitch();
    // The held drawing survived a visit to SOLUSDT and joins `e1` once ETHUSDT's stored drawings
    // are read.
    expect(keysOnChart(s)).toEqual(['e1', 'on-eth']);
    expect(storedKeys(s, 'ETHUSDT')).toEqual(['e1', 'on-eth']);
    expect(storedKeys(s, 'SOLUSDT')).toEqual([]);
  });
});

/*
 * Checks how offset labels such as 'UTC+8' become zone ids, how those zones reach the chart
 * widget, and how short interval texts are replaced. The pure functions are called directly with
 * tables of inputs. The rest loads a screen on test doubles, fires data loads or calls the bridge,
 * then compares the journal of kit calls and log lines, where order matters as much as content.
 * Fake timers drive delayed work, so the screen tests move time on by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildCustomTimezones,
  createIntervalShortTranslator,
  offsetHoursOfLabel,
  timezoneIdOfOffset,
} from '../../src/screen/timezones';
import { loadScreen, readyScreen, type LoadOptions } from '../doubles/screen';

beforeEach(() => {
  // The fake clock has to be in place before a test loads a screen, since timers started on the
  // real clock would not respond to advanceTimersByTime.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('offset labels', () => {
  it.each([
    ['UTC+8', 8, 'zelq-offset+8'],
    ['UTC8', 8, 'zelq-offset+8'],
    ['UTC-8', -8, 'zelq-offset-8'],
    ['UTC+08', 8, 'zelq-offset+8'],
    ['UTC-05', -5, 'zelq-offset-5'],
    ['UTC+12', 12, 'zelq-offset+12'],
    ['UTC-12', -12, 'zelq-offset-12'],
    ['UTC+13', 13, 'zelq-offset+13'],
    ['UTC-99', -99, 'zelq-offset-99'],
    ['UTC+0', 0, 'Etc/UTC'],
    ['UTC-0', 0, 'Etc/UTC'],
    ['UTC0', 0, 'Etc/UTC'],
    ['UTC+00', 0, 'Etc/UTC'],
  ])('%j has %d hours and the zone id %s', (label, hours, id) => {
    // toBe compares with Object.is, which tells 0 from -0, so 'UTC-0' must give plain 0. A leading
    // zero has no effect: 'UTC+08' gives 8 and then 'zelq-offset+8'.
    expect(offsetHoursOfLabel(label)).toBe(hours);
    expect(timezoneIdOfOffset(label)).toBe(id);
  });

  // The whole string has to fit: upper-case UTC, an optional single sign, then one or two digits.
  // Spaces, a trailing line break, a third digit and minutes are all refused.
  it.each([
    'utc+8',
    ' UTC+8',
    'UTC +8',
    'UTC+8 ',
    'UTC+8\n',
    'UTC+8\r\n',
    '\nUTC+8',
    'UTC+100',
    'UTC+5:30',
    'UTC++8',
    'UTC+-8',
    'GMT+8',
    'UTC',
    '',
    undefined,
    null,
  ])('%j does not fit and stands for UTC', (label) => {
    // Null keeps a label that does not fit apart from a real zero offset, although both end at
    // 'Etc/UTC'.
    expect(offsetHoursOfLabel(label)).toBeNull();
    expect(timezoneIdOfOffset(label)).toBe('Etc/UTC');
  });
});

describe('buildCustomTimezones', () => {
  it('gives the 24 zones, +h before -h, with titles and sign-flipped aliases', () => {
    const zones = buildCustomTimezones();
    // Order is part of the contract: for hour h, +h sits at index 2(h - 1) and -h right after it,
    // so 12 gives 22 and 23, the last two entries.
    expect(zones.map((z) => z.id)).toEqual([
      'zelq-offset+1', 'zelq-offset-1', 'zelq-offset+2', 'zelq-offset-2', 'zelq-offset+3', 'zelq-offset-3',
      'zelq-offset+4', 'zelq-offset-4', 'zelq-offset+5', 'zelq-offset-5', 'zelq-offset+6', 'zelq-offset-6',
      'zelq-offset+7', 'zelq-offset-7', 'zelq-offset+8', 'zelq-offset-8', 'zelq-offset+9', 'zelq-offset-9',
      'zelq-offset+10', 'zelq-offset-10', 'zelq-offset+11', 'zelq-offset-11', 'zelq-offset+12', 'zelq-offset-12',
    ]);
    // Etc/GMT names count the opposite way from everyday labels: Etc/GMT-1 is one hour ahead of
    // UTC, so it is the alias of UTC+1.
    expect(zones[0]).toEqual({ id: 'zelq-offset+1', title: 'UTC+1', alias: 'Etc/GMT-1' });
    expect(zones[1]).toEqual({ id: 'zelq-offset-1', title: 'UTC-1', alias: 'Etc/GMT+1' });
    expect(zones[22]).toEqual({ id: 'zelq-offset+12', title: 'UTC+12', alias: 'Etc/GMT-12' });
    expect(zones[23]).toEqual({ id: 'zelq-offset-12', title: 'UTC-12', alias: 'Etc/GMT+12' });
    for (const zone of zones) {
      // Every label of the host names its own zone.
      expect(timezoneIdOfOffset(zone.title)).toBe(zone.id);
      // toEqual ignores keys whose value is undefined; comparing the key list also catches a stray
      // one, and fixes the key order.
      expect(Object.keys(zone)).toEqual(['id', 'title', 'alias']);
    }
  });

  it('gives a new list each time', () => {
    expect(buildCustomTimezones()).not.toBe(buildCustomTimezones());
  });
});

describe('widget options', () => {
  it.each([
    ['UTC+8', 'zelq-offset+8'],
    [undefined, 'Etc/UTC'],
    ['UTC+13', 'zelq-offset+13'],
  ])('the initial zone of %j is %s, with the 24 custom zones', async (timezoneOffset, id) => {
    const { app, kit } = await loadScreen({ config: { timezoneOffset } });
    app.bootstrap();
    expect(kit.options!.timezone).toBe(id);
    expect(kit.options!.customTimezones).toEqual(buildCustomTimezones());
  });

  it('hands the widget a translation hook made from the interval texts', async () => {
    const { app, kit } = await loadScreen({ config: { intervalShortSuffixes: { minute: '分' } } });
    app.bootstrap();
    // The configuration has a minute text but no hour text, so 'm' is replaced while 'h' gives
    // undefined.
    expect(kit.options!.translate!('m', 'm', 'm')).toBe('分');
    expect(kit.options!.translate!('h', 'h', 'h')).toBeUndefined();
  });
});

/** Timezone calls of the kit, and log lines, in order. */
function zoneCalls(screen: Awaited<ReturnType<typeof loadScreen>>): string[] {
  // An entry with arguments becomes 'timezone.set zelq-offset+8'; one without is the bare name,
  // with no trailing space.
  return screen.journal.entries
    .filter((e) => e.what.startsWith('timezone.') || e.what === 'chart.timezone' || e.what === 'log')
    .map((e) => `${e.what}${e.args.length ? ' ' + e.args.map(String).join(',') : ''}`);
}

/**
 * Brings a screen past its start-up, runs the timers due within the next second, then empties the
 * journal, so that a test sees just the calls it causes itself.
 */
async function ready(options: LoadOptions) {
  const screen = await readyScreen(options);
  vi.advanceTimersByTime(1000);
  screen.journal.clear();
  return screen;
}

describe('the data-load step', () => {
  it('sets the configured zone over the one a restored layout brought, without a log line', async () => {
    const screen = await ready({ config: { timezoneOffset: 'UTC+8' } });
    screen.kit.timezoneId = 'Europe/Berlin';
    screen.kit.fireDataLoaded();
    // The current zone is read first and the new one set because they differ. After that the kit
    // reports the configured zone, so the second load stops at the reading.
    expect(zoneCalls(screen)).toEqual(['chart.timezone', 'timezone.current', 'timezone.set zelq-offset+8']);
    screen.journal.clear();
    screen.kit.fireDataLoaded();
    expect(zoneCalls(screen)).toEqual(['chart.timezone', 'timezone.current']);
  });

  // A missing label is not "leave the chart alone": the restored zone is replaced by UTC.
  it('holds a configuration without a label at Etc/UTC', async () => {
    const screen = await ready({ config: {} });
    screen.kit.timezoneId = 'zelq-offset-3';
    screen.kit.fireDataLoaded();
    expect(zoneCalls(screen)).toEqual(['chart.timezone', 'timezone.current', 'timezone.set Etc/UTC']);
  });

  it('sets the zone at every load when the chart cannot report its zone', async () => {
    // With no current zone to compare against, the step cannot tell that the zone is already
    // right, so it sets it again.
    const screen = await ready({ config: { timezoneOffset: 'UTC+8' }, kit: { without: ['timezone.current'] } });
    screen.kit.fireDataLoaded();
    screen.kit.fireDataLoaded();
    expect(zoneCalls(screen)).toEqual([
      'chart.timezone',
      'timezone.set zelq-offset+8',
      'chart.timezone',
      'timezone.set zelq-offset+8',
    ]);
  });

  it('lets a failure out of neither the step nor the load: the next steps still run', async () => {
    const screen = await ready({ config: {} });
    screen.kit.timezoneId = 'Asia/Tokyo';
    screen.kit.failures.set('timezone.set', new RangeError('unknown zone'));
    screen.kit.fireDataLoaded();
    expect(screen.host.logs()).toEqual(['applyConfiguredTimezone failed: unknown zone']);
    vi.advanceTimersByTime(300);
    // The colour-detection step after this one ran.
    expect(screen.state.candleColorDetectReady).toBe(true);
  });
});

describe('setTimezone', () => {
  it('stores a new label, sets its zone and logs label and id', async () => {
    const screen = await ready({ config: { timezoneOffset: 'UTC+8' } });
    screen.kit.timezoneId = 'zelq-offset+8';
    screen.bridge.setTimezone('UTC-5');
    expect(screen.state.currentConfig!.timezoneOffset).toBe('UTC-5');
    // The log line follows the set call. This path logs a change, whereas the data-load step makes
    // the same change silently.
    expect(zoneCalls(screen)).toEqual([
      'chart.timezone',
      'timezone.current',
      'timezone.set zelq-offset-5',
      'log applyConfiguredTimezone: UTC-5 -> zelq-offset-5',
    ]);
  });

  it('stores the label of the zone the chart has, and sets and logs nothing', async () => {
    const screen = await ready({ config: { timezoneOffset: 'UTC+8' } });
    screen.kit.timezoneId = 'zelq-offset+3';
    // 'UTC+03' resolves to 'zelq-offset+3', which the chart already has, so nothing is set. The
    // label is stored as written, zero included.
    screen.bridge.setTimezone('UTC+03');
    expect(screen.state.currentConfig!.timezoneOffset).toBe('UTC+03');
    expect(zoneCalls(screen)).toEqual(['chart.timezone', 'timezone.current']);
  });

  it('stores a label that does not fit, which stands for Etc/UTC', async () => {
    const screen = await ready({ config: { timezoneOffset: 'UTC+8' } });
    screen.kit.timezoneId = 'zelq-offset+8';
    screen.bridge.setTimezone('GMT+8');
    expect(screen.state.currentConfig!.timezoneOffset).toBe('GMT+8');
    expect(screen.host.logs()).toEqual(['applyConfiguredTimezone: GMT+8 -> Etc/UTC']);
    expect(screen.kit.timezoneId).toBe('Etc/UTC');
  });

  it('logs a failure with its message alone and keeps the label for the next load', async () => {
    const screen = await ready({ config: {} });
    // The failure strikes while the current zone is read, before anything is set. The label
    // survives it, which lets the next data load apply the zone once the failure is gone.
    screen.kit.failures.set('timezone.current', new TypeError('chart gone'));
    screen.bridge.setTimezone('UTC+2');
    expect(screen.host.logs()).toEqual(['applyConfiguredTimezone failed: chart gone']);
    expect(screen.state.currentConfig!.timezoneOffset).toBe('UTC+2');
    screen.kit.failures.clear();
    screen.journal.clear();
    screen.kit.fireDataLoaded();
    expect(zoneCalls(screen)).toEqual(['chart.timezone', 'timezone.current', 'timezone.set zelq-offset+2']);
  });

  it.each([
    ['no active chart', { chartPresent: false }, []],
    ['a chart without a timezone interface', { without: ['chart.timezone'] }, []],
  ])('with %s stores the label and logs nothing', async (_name, kitSetup, expected) => {
    const { chartPresent, without } = kitSetup as { chartPresent?: boolean; without?: string[] };
    const screen = await ready({ config: {}, kit: { without } });
    // The chart is taken away after start-up, so the screen itself still comes up normally.
    if (chartPresent === false) screen.kit.chartPresent = false;
    screen.bridge.setTimezone('UTC+2');
    expect(screen.state.currentConfig!.timezoneOffset).toBe('UTC+2');
    expect(zoneCalls(screen)).toEqual(expected);
  });

  it('does nothing before a widget exists', async () => {
    const screen = await loadScreen({ config: {} });
    screen.bridge.setTimezone('UTC+2');
    // The call does not create a configuration: without bootstrap it stays null and the kit is not
    // touched.
    expect(screen.state.currentConfig).toBeNull();
    expect(screen.journal.entries).toEqual([]);
  });
});

describe('createIntervalShortTranslator', () => {
  const suffixes = { minute: '分', hour: '小时', day: '日', week: '周', month: '月份' };
  const hook = createIntervalShortTranslator({ intervalShortSuffixes: suffixes });

  // Source and singular must be the same key, and case counts: 'm' is minute, 'M' is month. For
  // 'M' the translated text also decides: '月', 'M', 'Mo', 'MONTH' and 'months' are replaced, while
  // 'mon', 'm', an empty or a missing text are not. For 'm' a missing translation does no harm.
  it.each([
    ['m', 'm', 'm', '分'],
    ['m', 'm', 'min', '分'],
    ['m', 'm', undefined, '分'],
    ['h', 'h', 'h', '小时'],
    ['D', 'D', 'T', '日'],
    ['W', 'W', 'W', '周'],
    ['M', 'M', '月', '月份'],
    ['M', 'M', 'M', '月份'],
    ['M', 'M', 'Mo', '月份'],
    ['M', 'M', 'MONTH', '月份'],
    ['M', 'M', 'months', '月份'],
    ['M', 'M', 'mon', undefined],
    ['M', 'M', 'm', undefined],
    ['M', 'M', 'Monat', undefined],
    ['M', 'M', 'М', undefined], // Cyrillic
    ['M', 'M', 'months\n', undefined],
    ['M', 'M', '', undefined],
    ['M', 'M', undefined, undefined],
    ['m', 'mins', 'm', undefined],
    [undefined, 'm', 'm', undefined],
    ['m', undefined, 'm', undefined],
    ['d', 'd', 'd', undefined],
    ['H', 'H', 'H', undefined],
    ['min', 'min', 'min', undefined],
    ['s', 's', 's', undefined],
  ])('(%j, %j, %j) gives %j', (source, singular, translated, expected) => {
    expect(hook(source, singular, translated)).toBe(expected);
  });

  it.each([
    ['no texts', {}],
    ['texts that are not an object', { intervalShortSuffixes: 'min' }],
    ['an empty text for the key', { intervalShortSuffixes: { minute: '' } }],
    ['a null text for the key', { intervalShortSuffixes: { minute: null } }],
  ])('with %s leaves the kit its text', (_name, config) => {
    // An empty or null text counts as no text, so the label is not blanked. The cast lets
    // malformed configurations past the type checker.
    expect(createIntervalShortTranslator(config as never)('m', 'm', 'm')).toBeUndefined();
  });

  it('gives a text of several characters whole', () => {
    expect(createIntervalShortTranslator({ intervalShortSuffixes: { week: 'Wochen' } })('W', 'W', 'W')).toBe('Wochen');
  });

  it('keeps the texts it was made with', () => {
    const config = { intervalShortSuffixes: { minute: '分' } };
    const made = createIntervalShortTranslator(config);
    // Changing the configuration after the hook is made must not reach it, so the text has to be
    // taken at creation, not at each call.
    config.intervalShortSuffixes.minute = 'x';
    expect(made('m', 'm', 'm')).toBe('分');
  });
});

/**
 * The harness page: the chart page in a phone-sized frame, driven through the
 * simulated host inside it (same origin), with a control for each member of
 * `ZELQTradingViewBridge` and the host's log. Every text reaches the page as
 * text (textContent), never as markup.
 */
import type { ScreenBridge } from '../../types/bridge';
import type { BridgeMember, SimEntry, SimHostControl } from './api';
import { SIM_INTERVALS } from './intervals';
import { INSTRUMENTS } from './market';
import type { SimLanguage, SimSettings } from './store';

/**
 * Rows kept in the log view; beyond this the oldest are removed.
 */
const MAX_LOG_ENTRIES = 3000;
/**
 * How long a reload waits for the page to confirm the forced save before going ahead without it.
 */
const FORCE_SAVE_WAIT_MS = 5000;

/**
 * Throws on a missing id, so a mismatch with the markup stops the harness while it loads. T is
 * only a cast: the element's real type isn't checked.
 */
function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`harness: #${id} is missing`);
  return found as T;
}

const frame = element<HTMLIFrameElement>('chart-frame');
const phone = element<HTMLDivElement>('phone');
const logView = element<HTMLDivElement>('log');
const symbolSelect = element<HTMLSelectElement>('symbol');
const intervalSelect = element<HTMLSelectElement>('interval');
const chartTypeSelect = element<HTMLSelectElement>('chart-type');
const themeSelect = element<HTMLSelectElement>('theme');
const timezoneSelect = element<HTMLSelectElement>('timezone');
const languageSelect = element<HTMLSelectElement>('language');
const suppressBox = element<HTMLInputElement>('suppress');
const basicButton = element<HTMLButtonElement>('basic');
const mainOverrides = element<HTMLTextAreaElement>('main-overrides');
const studyOverrides = element<HTMLTextAreaElement>('study-overrides');

function addOptions(select: HTMLSelectElement, values: readonly string[]): void {
  for (const value of values) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = value;
    select.append(option);
  }
}

addOptions(
  symbolSelect,
  INSTRUMENTS.map((i) => i.info.ticker),
);
addOptions(intervalSelect, SIM_INTERVALS);
const offsets: string[] = [];
// Negative numbers bring their own sign, the others get a plus: UTC-12, UTC+0, UTC+12.
for (let h = -12; h <= 12; h++) offsets.push(h < 0 ? `UTC${h}` : `UTC+${h}`);
addOptions(timezoneSelect, offsets);
mainOverrides.value = JSON.stringify(
  { 'mainSeriesProperties.candleStyle.upColor': '#2962FF', 'mainSeriesProperties.candleStyle.downColor': '#FF6D00' },
  null,
  1,
);

// ---- the host inside the frame -------------------------------------------------

let sim: SimHostControl | null = null;
/**
 * Unsubscribes onEntry from the attached host; set by attach and used up by detach.
 */
let detachSim: (() => void) | null = null;
/** Runs once the next page reports its chart ready. */
let afterChartReady: (() => void) | null = null;
/**
 * Waits still open. Each leaves the list on its first matching entry or at its timeout, whichever
 * comes first.
 */
const waiters: { test: (entry: SimEntry) => boolean; done: (hit: boolean) => void }[] = [];

function frameSim(): SimHostControl | null {
  const win = frame.contentWindow as (Window & { ZELQSimHost?: SimHostControl }) | null;
  return win?.ZELQSimHost ?? null;
}

/**
 * Takes up the host of the page now in the frame. The identity check keeps a second call for the
 * same page from subscribing twice, which would log every entry double.
 */
function attach(): void {
  const control = frameSim();
  if (!control || control === sim) return;
  sim = control;
  showSettings(control.settings());
  // Subscribing first replays the entries so far, so an onChartReady from before the frame's load
  // event still reaches onEntry. That is why sim is set beforehand: the handlers need it.
  detachSim = control.subscribe(onEntry);
}

/**
 * With sim cleared, command only writes a note until attach finds the next page's host.
 */
function detach(): void {
  detachSim?.();
  detachSim = null;
  sim = null;
}

function onEntry(entry: SimEntry): void {
  appendEntry(entry);
  if (entry.kind === 'call' && entry.name === 'onChartReady' && afterChartReady) {
    const run = afterChartReady;
    // Cleared before it runs, so it fires for one onChartReady only.
    afterChartReady = null;
    // In a turn of its own, not inside the page's call of onChartReady.
    setTimeout(run, 0);
  }
  // Loops over a copy, because removing a waiter from the live array would make the loop skip the
  // next one.
  for (const waiter of [...waiters]) {
    if (!waiter.test(entry)) continue;
    waiters.splice(waiters.indexOf(waiter), 1);
    waiter.done(true);
  }
}

/**
 * Resolves to true on the first entry that passes the test, or to false after timeoutMs; a timeout
 * doesn't reject. Entries that came before the call aren't looked at.
 */
function waitForEntry(test: (entry: SimEntry) => boolean, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const waiter = { test, done: resolve };
    waiters.push(waiter);
    setTimeout(() => {
      const at = waiters.indexOf(waiter);
      // Already matched and removed by onEntry, so there is nothing left to do.
      if (at < 0) return;
      waiters.splice(at, 1);
      resolve(false);
    }, timeoutMs);
  });
}

function command<K extends BridgeMember>(name: K, ...args: Parameters<ScreenBridge[K]>): void {
  if (!sim) return note('The chart page has no simulated host yet.');
  sim.command(name, ...args);
  // Reads the settings back, so the controls show what the host holds and not merely what was
  // picked.
  showSettings(sim.settings());
}

/**
 * Setting a value from script fires no change event, so this doesn't send the commands again.
 */
function showSettings(settings: SimSettings): void {
  symbolSelect.value = settings.symbol;
  intervalSelect.value = settings.interval;
  chartTypeSelect.value = settings.lineStyle ? 'line' : 'candles';
  themeSelect.value = settings.theme;
  timezoneSelect.value = settings.timezone;
  languageSelect.value = settings.language;
}

/**
 * What the app does when it rebuilds the web view (a change of orientation):
 * a forced save, confirmed; saving switched off; the page reloaded, which gets
 * a fresh configuration from storage; saving switched on again once the new
 * page's chart is ready.
 */
async function reloadLikeApp(rotate: boolean): Promise<void> {
  const control = sim;
  if (!control) return note('The chart page has no simulated host yet.');
  // The wait starts before the command is sent: an answer that came during the call would
  // otherwise be missed, and the reload would sit out the full 5000 ms.
  const confirmed = waitForEntry((e) => e.kind === 'call' && e.name === 'onForceSaveChartStateDone', FORCE_SAVE_WAIT_MS);
  command('forceSaveChartState');
  if (!(await confirmed)) note(`No onForceSaveChartStateDone within ${FORCE_SAVE_WAIT_MS} ms; reloading all the same.`);
  command('setSuppressChartSave', true);
  if (rotate) phone.classList.toggle('landscape');
  // Left for onEntry to run once the new page reports its chart ready. By then attach has replaced
  // sim, so the command goes to the new page's host.
  afterChartReady = () => {
    command('setSuppressChartSave', false);
    suppressBox.checked = false;
  };
  // Drops the old host before the reload, so commands can't reach a page that is going away.
  detach();
  pageBreak(rotate ? 'rotated: the page reloads' : 'the page reloads');
  frame.contentWindow?.location.reload();
}

// ---- the log ------------------------------------------------------------------

function clock(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * The prefixes are padded to one width so that the names after them line up in a fixed-width font.
 */
const ARROWS: Record<SimEntry['kind'], string> = {
  call: 'page → host ',
  command: 'host → page ',
  answer: 'host → page ',
  log: 'log         ',
  note: 'host        ',
};

function appendLine(className: string, time: string, prefix: string, name: string, text: string): void {
  // Measured before the row is added, since the row changes scrollHeight. Within 4 px of the end
  // the view follows: 600 + 400 against 1003 does, 500 + 400 doesn't, so a reader who scrolled up
  // keeps their place.
  const atBottom = logView.scrollTop + logView.clientHeight >= logView.scrollHeight - 4;
  const row = document.createElement('div');
  row.className = `entry ${className}`;
  const timeSpan = document.createElement('span');
  timeSpan.className = 'time';
  timeSpan.textContent = `${time} ${prefix}`;
  const nameSpan = document.createElement('span');
  nameSpan.className = 'name';
  nameSpan.textContent = name;
  const textSpan = document.createElement('span');
  textSpan.className = 'text';
  textSpan.textContent = name ? `(${text})` : text;
  row.append(timeSpan, nameSpan, textSpan);
  logView.append(row);
  while (logView.childElementCount > MAX_LOG_ENTRIES) logView.firstElementChild?.remove();
  if (atBottom) logView.scrollTop = logView.scrollHeight;
}

function appendEntry(entry: SimEntry): void {
  appendLine(entry.kind, clock(entry.at), ARROWS[entry.kind], entry.name, entry.text);
}

/**
 * Goes straight to the view and isn't among the host's own entries.
 */
function note(text: string): void {
  appendLine('note', clock(Date.now()), ARROWS.note, '', text);
}

function pageBreak(text: string): void {
  appendLine('page', clock(Date.now()), '——— ', '', `${text} ———`);
}

// ---- controls -----------------------------------------------------------------

function on(id: string, event: string, handler: () => void): void {
  element(id).addEventListener(event, handler);
}

on('symbol', 'change', () => command('setSymbol', symbolSelect.value));
// setResolution takes the interval and the line flag together, so either of these two controls
// sends both.
on('interval', 'change', () => command('setResolution', intervalSelect.value, chartTypeSelect.value === 'line'));
on('chart-type', 'change', () => command('setResolution', intervalSelect.value, chartTypeSelect.value === 'line'));
on('reassert', 'click', () => {
  // Sends the host's current symbol again, this time with its interval, which a plain change of
  // symbol leaves out.
  if (sim) command('setSymbol', sim.settings().symbol, sim.settings().interval);
});
on('theme', 'change', () => command('changeTheme', themeSelect.value));
on('timezone', 'change', () => command('setTimezone', timezoneSelect.value));
on('language', 'change', () => {
  // The language applies to the next page's configuration, so it is set first and the page then
  // reloaded.
  sim?.setLanguage(languageSelect.value as SimLanguage);
  void reloadLikeApp(false);
});
on('basic', 'click', () => {
  if (!sim) return note('The chart page has no simulated host yet.');
  // The class on the phone element is the only record of which view is showing. It belongs to the
  // harness page, so it outlasts a reload of the frame.
  if (!phone.classList.contains('basic')) {
    command('setNativePipelinePaused', true);
    phone.classList.add('basic');
    basicButton.textContent = 'Back to this chart';
  } else {
    // Back from the basic chart: the pipeline runs again and the instrument is re-asserted.
    phone.classList.remove('basic');
    command('setNativePipelinePaused', false);
    command('setSymbol', sim.settings().symbol, sim.settings().interval);
    basicButton.textContent = 'Show basic chart';
  }
});
on('reset-data', 'click', () => command('resetData'));
on('reload-data', 'click', () => command('reloadData'));
on('save', 'click', () => command('saveChartState'));
on('force-save', 'click', () => command('forceSaveChartState'));
on('suppress', 'change', () => command('setSuppressChartSave', suppressBox.checked));
on('rotate', 'click', () => void reloadLikeApp(true));
on('indicators', 'click', () => command('openIndicatorSelector'));
on('style-settings', 'click', () => command('openStyleSettings'));
// A blank box is passed as undefined, not as an empty string.
on('apply-styles', 'click', () =>
  command('applyAllChartStylesFromNative', mainOverrides.value.trim() || undefined, studyOverrides.value.trim() || undefined),
);
// Empties the view only; the host keeps its entries.
on('clear-log', 'click', () => logView.replaceChildren());

frame.addEventListener('load', attach);
// The frame may have finished loading before the listener above was added, and that load event
// won't come again.
if (frame.contentDocument?.readyState === 'complete') attach();

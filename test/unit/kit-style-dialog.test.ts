/*
 * Tests the candle style dialog in the page, and then the plain functions that work out its edits.
 * The dialog applies each edit to the chart at once through `setSeriesProperties`, so OK has
 * nothing left to send and Cancel must undo. The host double records these calls in `host.told`
 * and keeps the resulting style in `host.candleStyle`, where the tests check both. Elements are
 * looked up anew after each tap, because the palette opens and closes as the test goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { colorEditSteps, revertOverrides, switchEditStep } from '../../src/kit/dialog/candle-edits';
import { PALETTE, createStyleDialog } from '../../src/kit/style-dialog';
import type { StyleDialogFeature } from '../../src/kit/features';
import { featureHost, tap, type FeatureHost } from '../doubles/feature-engine';

/**
 * Prefix of the property paths that the dialog sets; the tests append a field name of the candle
 * style to it.
 */
const P = 'mainSeriesProperties.candleStyle.';

/** A candle style whose border and wick follow the body, as a fresh chart's do. */
const LINKED = {
  upColor: '#26a69a',
  downColor: '#ef5350',
  borderUpColor: '#26a69a',
  borderDownColor: '#ef5350',
  wickUpColor: '#26A69A',
  wickDownColor: '#ef5350',
  drawBody: true,
  drawBorder: true,
  drawWick: true,
};

let host: FeatureHost;
let dialog: StyleDialogFeature;

beforeEach(() => {
  vi.useFakeTimers();
  host = featureHost();
  // The spread makes a copy, so edits do not leak into the shared constant. `barColorsOnPrevClose`
  // is added as a field that the dialog has no control for and must leave as it is.
  host.candleStyle = { ...LINKED, barColorsOnPrevClose: false };
  dialog = createStyleDialog(host);
});

afterEach(() => {
  vi.useRealTimers();
});

const sheet = () => host.uiRoot.querySelector<HTMLElement>('[data-kit-popup="series-style"]');
const swatch = (id: string) => sheet()!.querySelector<HTMLButtonElement>(`[data-swatch="${id}"]`)!;
/**
 * Finds a colour only while a palette is open, so a swatch has to be tapped first.
 */
const pick = (color: string) => tap(sheet()!.querySelector(`[data-palette] [data-color="${color}"]`));
const toggle = (part: string) => sheet()!.querySelector<HTMLButtonElement>(`[data-switch="${part}"]`)!;
const action = (text: string) => [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === text)!;

describe('opening', () => {
  it('shows a full-screen sheet in the popup wrapper with the current colours and switches', () => {
    dialog.open();
    expect(sheet()!.classList.contains('kit-popup__sheet--full')).toBe(true);
    expect(sheet()!.closest('.wrapper-VmCoyMWF')?.parentElement).toBe(host.uiRoot);
    expect(sheet()!.querySelector('.kit-popup__title')?.textContent).toBe('Candle style');
    expect([...sheet()!.querySelectorAll('[data-part] .kit-field__label')].map((l) => l.textContent)).toEqual(['Body', 'Borders', 'Wick']);
    expect([...sheet()!.querySelectorAll('.kit-field__side')].map((l) => l.textContent)).toEqual(['Up', 'Down']);
    // Compares the colour as the text that was set, which relies on the test's DOM keeping it;
    // browsers return such a colour in rgb() form.
    expect(swatch('body.up').style.background).toBe('#26a69a');
    expect(swatch('wick.down').style.background).toBe('#ef5350');
    expect(['body', 'border', 'wick'].map((part) => toggle(part).getAttribute('aria-checked'))).toEqual(['true', 'true', 'true']);
    expect(host.told).toEqual([]);
  });

  it('opens once while it is open', () => {
    dialog.open();
    dialog.open();
    expect(host.uiRoot.querySelectorAll('[data-kit-popup="series-style"]')).toHaveLength(1);
  });

  it('opens without colours when the chart gives no candle style', () => {
    host.candleStyle = null;
    dialog.open();
    expect(swatch('body.up').style.background).toBe('');
    tap(swatch('body.up'));
    pick('#2962ff');
    // With no known style, nothing can be said to match the old body colour, so border and wick
    // are left out and a single step is sent.
    expect(host.told).toEqual([`setSeriesProperties ${JSON.stringify({ [`${P}upColor`]: '#2962ff' })}`]);
  });
});

describe('an edit', () => {
  it('of a body colour sets the colour, then the border and wick that matched it, one step each', () => {
    dialog.open();
    tap(swatch('body.up'));
    expect(swatch('body.up').getAttribute('aria-expanded')).toBe('true');
    expect([...sheet()!.querySelectorAll('[data-palette="body.up"] [data-color]')].map((b) => b.getAttribute('data-color'))).toEqual([...PALETTE]);
    pick('#2962ff');
    // The body goes first, and each follower is a call of its own. The wick counts as matching
    // although its colour is written in capitals.
    expect(host.told).toEqual([
      `setSeriesProperties ${JSON.stringify({ [`${P}upColor`]: '#2962ff' })}`,
      `setSeriesProperties ${JSON.stringify({ [`${P}borderUpColor`]: '#2962ff' })}`,
      `setSeriesProperties ${JSON.stringify({ [`${P}wickUpColor`]: '#2962ff' })}`,
    ]);
    expect(sheet()!.querySelector('[data-palette]')).toBeNull();
    expect(swatch('body.up').style.background).toBe('#2962ff');
    expect(swatch('border.up').style.background).toBe('#2962ff');
  });

  it('of a border colour sets that colour alone', () => {
    dialog.open();
    tap(swatch('border.down'));
    pick('#ff9800');
    expect(host.told).toEqual([`setSeriesProperties ${JSON.stringify({ [`${P}borderDownColor`]: '#ff9800' })}`]);
  });

  it('through the custom colour input sets the chosen colour', () => {
    dialog.open();
    tap(swatch('wick.up'));
    const input = sheet()!.querySelector<HTMLInputElement>('[data-palette] input[type=color]')!;
    // The style holds #26A69A, but a colour input reports its value in lower case.
    expect(input.value).toBe('#26a69a');
    input.value = '#123456';
    // Setting `value` from a script raises no event, so the test sends the `change` itself.
    input.dispatchEvent(new Event('change'));
    expect(host.told).toEqual([`setSeriesProperties ${JSON.stringify({ [`${P}wickUpColor`]: '#123456' })}`]);
  });

  it('of a switch turns it over', () => {
    dialog.open();
    tap(toggle('border'));
    // The second tap must start from the state the first one left. Working from the opening state
    // would send false twice.
    tap(toggle('border'));
    expect(host.told).toEqual([
      `setSeriesProperties ${JSON.stringify({ [`${P}drawBorder`]: false })}`,
      `setSeriesProperties ${JSON.stringify({ [`${P}drawBorder`]: true })}`,
    ]);
    expect(toggle('border').getAttribute('aria-checked')).toBe('true');
  });

  it('a second tap on a swatch folds its palette away without a change', () => {
    dialog.open();
    tap(swatch('body.down'));
    tap(swatch('body.down'));
    expect(sheet()!.querySelector('[data-palette]')).toBeNull();
    expect(host.told).toEqual([]);
  });
});

describe('closing', () => {
  it('OK keeps the edits', () => {
    dialog.open();
    tap(swatch('body.up'));
    pick('#2962ff');
    // Clearing the record here separates the edits, already applied, from what OK does, which is
    // only to close the sheet.
    host.told.length = 0;
    tap(action('OK'));
    expect(sheet()).toBeNull();
    expect(host.uiRoot.querySelector('.wrapper-VmCoyMWF')).toBeNull();
    expect(host.told).toEqual([]);
    expect(host.candleStyle!.upColor).toBe('#2962ff');
  });

  // The taps are wrapped in functions because the table is built before any dialog is open; they
  // run only once the sheet exists.
  it.each([
    ['Cancel', () => tap(action('Cancel'))],
    ['the close button', () => tap(sheet()!.querySelector('.kit-popup__close'))],
  ])('%s puts back the values of the opening in one step', (_, close) => {
    dialog.open();
    tap(swatch('body.up'));
    pick('#2962ff');
    tap(toggle('wick'));
    host.told.length = 0;
    close();
    expect(sheet()).toBeNull();
    // One call undoes all the edits, so the chart never shows a half-reverted style. The wick gets
    // back its original spelling #26A69A, and fields that were not edited are not sent.
    expect(host.told).toEqual([
      `setSeriesProperties ${JSON.stringify({
        [`${P}upColor`]: '#26a69a',
        [`${P}borderUpColor`]: '#26a69a',
        [`${P}wickUpColor`]: '#26A69A',
        [`${P}drawWick`]: true,
      })}`,
    ]);
    expect(host.candleStyle).toEqual({ ...LINKED, barColorsOnPrevClose: false });
  });

  it('Cancel without edits sets nothing', () => {
    dialog.open();
    tap(action('Cancel'));
    expect(host.told).toEqual([]);
    // Opening again proves that closing also cleared the dialog's own note that it is open.
    dialog.open();
    expect(sheet()).not.toBeNull();
  });
});

// A border or wick follows only if it equals the body colour before the edit. In the last row the
// border already has the new colour, so it differs from the old body and gets no step.
describe('edit steps', () => {
  it.each([
    ['all linked', LINKED, ['upColor', 'borderUpColor', 'wickUpColor']],
    ['border apart', { ...LINKED, borderUpColor: '#000000' }, ['upColor', 'wickUpColor']],
    ['both apart', { ...LINKED, borderUpColor: '#000000', wickUpColor: '#111111' }, ['upColor']],
    ['border already the new colour', { ...LINKED, borderUpColor: '#2962FF' }, ['upColor', 'wickUpColor']],
  ])('a body colour with %s sets %j', (_, style, properties) => {
    const steps = colorEditSteps(style, 'body', 'up', '#2962ff');
    expect(steps).toEqual(properties.map((property) => ({ [P + property]: '#2962ff' })));
  });

  it('the same colour again sets nothing', () => {
    // Colours are compared without regard to letter case, so #EF5350 over #ef5350 is no edit.
    expect(colorEditSteps(LINKED, 'body', 'down', '#EF5350')).toEqual([]);
  });

  // An undefined switch counts as on, so its first toggle turns it off.
  it.each([
    [true, false],
    [false, true],
    [undefined, false],
  ])('a switch that is %j becomes %j', (now, next) => {
    expect(switchEditStep({ drawBody: now }, 'body')).toEqual({ [`${P}drawBody`]: next });
  });

  it('reverting puts back only what differs from the opening', () => {
    // `barColorsOnPrevClose` differs too, but the opening style has no such field, so there is no
    // value to put back. Null stands for nothing to send, also when the opening style is unknown.
    expect(revertOverrides(LINKED, { ...LINKED, downColor: '#000', barColorsOnPrevClose: true })).toEqual({ [`${P}downColor`]: '#ef5350' });
    expect(revertOverrides(LINKED, { ...LINKED })).toBeNull();
    expect(revertOverrides(null, LINKED)).toBeNull();
  });
});

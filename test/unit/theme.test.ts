import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRAND_COLOR_DARK, BRAND_COLOR_LIGHT, POPUP_BG_DARK, POPUP_BG_LIGHT, THEME_SHEET } from '../../src/screen/theme';
import { loadScreen, readyScreen, type LoadedScreen, type LoadOptions } from '../doubles/screen';

// The auto-scale belongs to the switches module; here only when and how it is asked for counts.
const autoScale = vi.fn();
beforeAll(() => {
  vi.doMock('../../src/screen/switches', async (importOriginal) => ({
    ...(await importOriginal<typeof import('../../src/screen/switches')>()),
    ensureMainSeriesPriceAutoScale: (forceUnlock: boolean) => autoScale(forceUnlock),
  }));
});
afterAll(() => {
  vi.doUnmock('../../src/screen/switches');
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const DARK_VARIABLES = [
  ['--tv-color-popup-background', '#13171B'],
  ['--color-popup-background', '#13171B'],
  ['--color-bg-primary', '#13171B'],
  ['--color-body-bg', '#13171B'],
  ['--tv-color-toolbar-button-text-active', '#0C73ED'],
  ['--tv-color-item-active-text', '#0C73ED'],
  ['--tv-color-toolbar-button-background-active', 'transparent'],
  ['--tv-color-toolbar-toggle-button-background-active', 'transparent'],
];
const LIGHT_VARIABLES = [
  ['--tv-color-popup-background', '#ffffff'],
  ['--color-popup-background', '#ffffff'],
  ['--color-bg-primary', '#ffffff'],
  ['--color-body-bg', '#ffffff'],
  ['--tv-color-toolbar-button-text-active', '#195EFF'],
  ['--tv-color-item-active-text', '#195EFF'],
  ['--tv-color-toolbar-button-background-active', 'transparent'],
  ['--tv-color-toolbar-toggle-button-background-active', 'transparent'],
];
const DARK_RULE =
  ':root[data-theme=dark]{--tv-color-popup-background:#13171B;--color-popup-background:#13171B;--color-bg-primary:#13171B;--color-body-bg:#13171B}';
const LIGHT_RULE =
  ':root[data-theme=light]{--tv-color-popup-background:#ffffff;--color-popup-background:#ffffff;--color-bg-primary:#ffffff;--color-body-bg:#ffffff}';
const STYLE_ID = 'zelq-popup-bg-override';

/** The colour variables set so far, in order. */
function colorVariables(screen: LoadedScreen): unknown[][] {
  return screen.journal.of('widget.setColorVariable').map((e) => e.args);
}

/** A frame element with a reachable document, as the kit builds it. */
function addFrame(parent: Element, reach: 'direct' | 'window' = 'direct'): { frame: HTMLIFrameElement; doc: Document } {
  const frame = document.createElement('iframe');
  const doc = document.implementation.createHTMLDocument('kit');
  doc.head.appendChild(doc.createElement('link'));
  if (reach === 'direct') Object.defineProperty(frame, 'contentDocument', { value: doc });
  else {
    Object.defineProperty(frame, 'contentDocument', { value: null });
    Object.defineProperty(frame, 'contentWindow', { value: { document: doc } });
  }
  parent.appendChild(frame);
  return { frame, doc };
}

function container(): Element {
  return document.getElementById('tv_chart_container')!;
}

async function ready(options: LoadOptions = {}) {
  const screen = await readyScreen({ config: {}, ...options });
  vi.advanceTimersByTime(1000);
  screen.journal.clear();
  autoScale.mockClear();
  return screen;
}

describe('constants', () => {
  it('holds the four colours and the sheet name', () => {
    expect([POPUP_BG_LIGHT, POPUP_BG_DARK, BRAND_COLOR_LIGHT, BRAND_COLOR_DARK]).toEqual([
      '#ffffff',
      '#13171B',
      '#195EFF',
      '#0C73ED',
    ]);
    expect(THEME_SHEET).toBe('custom.css');
  });

  it('names the sheet in the widget options', async () => {
    const { app, kit } = await loadScreen({ config: {} });
    app.bootstrap();
    expect(kit.options!.customCssUrl).toBe('custom.css');
  });
});

describe('chart-ready popup colours', () => {
  it.each([
    [undefined, DARK_VARIABLES, DARK_RULE],
    ['', DARK_VARIABLES, DARK_RULE],
    ['Dark', DARK_VARIABLES, DARK_RULE],
    ['Light', LIGHT_VARIABLES, LIGHT_RULE],
    ['light', DARK_VARIABLES, DARK_RULE],
    ['LIGHT', DARK_VARIABLES, DARK_RULE],
  ])('theme %j gets its colours right after onChartReady', async (theme, variables, rule) => {
    const screen = await loadScreen({ config: { theme } });
    const { doc } = addFrame(container());
    screen.app.bootstrap();
    screen.journal.clear();
    screen.kit.fireChartReady();
    const names = screen.journal.names();
    const first = names.indexOf('host.onChartReady');
    expect(first).toBe(0);
    expect(names.slice(1, 9)).toEqual(Array(8).fill('kit.widget.setColorVariable'));
    expect(colorVariables(screen)).toEqual(variables);
    expect(doc.getElementById(STYLE_ID)!.textContent).toBe(rule);
  });
});

describe('injectPopupBgStyle', () => {
  it('appends one style element to the frame head and rewrites it in place', async () => {
    const screen = await ready();
    const { doc } = addFrame(container());
    const { injectPopupBgStyle } = await import('../../src/screen/theme');
    injectPopupBgStyle(POPUP_BG_DARK);
    const element = doc.getElementById(STYLE_ID)!;
    expect(element.tagName).toBe('STYLE');
    expect(doc.head.lastElementChild).toBe(element);
    doc.head.appendChild(doc.createElement('style'));
    injectPopupBgStyle(POPUP_BG_LIGHT);
    injectPopupBgStyle(POPUP_BG_DARK);
    injectPopupBgStyle(POPUP_BG_LIGHT);
    expect(doc.querySelectorAll(`#${STYLE_ID}`)).toHaveLength(1);
    expect(doc.getElementById(STYLE_ID)).toBe(element);
    expect(element.textContent).toBe(LIGHT_RULE);
    expect(doc.head.children[1]).toBe(element);
    expect(colorVariables(screen)).toEqual([...DARK_VARIABLES, ...LIGHT_VARIABLES, ...DARK_VARIABLES, ...LIGHT_VARIABLES]);
  });

  it.each([
    ['#13171B', 'dark'],
    ['#13171b', 'light'],
    ['#000000', 'light'],
  ])('takes %s as the %s theme', async (popupBg, theme) => {
    const screen = await ready();
    const { doc } = addFrame(container());
    const { injectPopupBgStyle } = await import('../../src/screen/theme');
    injectPopupBgStyle(popupBg);
    expect(doc.getElementById(STYLE_ID)!.textContent).toBe(
      `:root[data-theme=${theme}]{--tv-color-popup-background:${popupBg};--color-popup-background:${popupBg};--color-bg-primary:${popupBg};--color-body-bg:${popupBg}}`,
    );
    expect(colorVariables(screen)[4]).toEqual(['--tv-color-toolbar-button-text-active', theme === 'dark' ? '#0C73ED' : '#195EFF']);
  });

  it('uses the first frame inside the container, reached through its window', async () => {
    await ready();
    const outside = addFrame(document.body);
    document.body.insertBefore(outside.frame, container());
    const inside = addFrame(container(), 'window');
    const second = addFrame(container());
    const { injectPopupBgStyle } = await import('../../src/screen/theme');
    injectPopupBgStyle(POPUP_BG_DARK);
    expect(inside.doc.getElementById(STYLE_ID)!.textContent).toBe(DARK_RULE);
    expect(outside.doc.getElementById(STYLE_ID)).toBeNull();
    expect(second.doc.getElementById(STYLE_ID)).toBeNull();
  });

  it('uses the first frame of the page when the container is missing', async () => {
    await ready();
    document.body.innerHTML = '';
    const first = addFrame(document.body);
    const later = addFrame(document.body);
    const { injectPopupBgStyle } = await import('../../src/screen/theme');
    injectPopupBgStyle(POPUP_BG_DARK);
    expect(first.doc.getElementById(STYLE_ID)!.textContent).toBe(DARK_RULE);
    expect(later.doc.getElementById(STYLE_ID)).toBeNull();
  });

  it.each([
    ['no frame yet', () => {}],
    ['a frame without a document', () => container().appendChild(document.createElement('iframe'))],
    ['a document out of reach', () => {
      const frame = document.createElement('iframe');
      Object.defineProperty(frame, 'contentDocument', { get: () => { throw new DOMException('Blocked', 'SecurityError'); } });
      container().appendChild(frame);
    }],
  ])('with %s sets only the inline colours, without a line', async (_name, setup) => {
    const screen = await ready();
    setup();
    const { injectPopupBgStyle } = await import('../../src/screen/theme');
    expect(() => injectPopupBgStyle(POPUP_BG_DARK)).not.toThrow();
    expect(colorVariables(screen)).toEqual(DARK_VARIABLES);
    expect(screen.host.logs()).toEqual([]);
  });

  it('still writes the style element when the inline way fails, without a line', async () => {
    const screen = await ready();
    const { doc } = addFrame(container());
    screen.kit.failures.set('widget.setColorVariable', new Error('frame gone'));
    const { injectPopupBgStyle } = await import('../../src/screen/theme');
    injectPopupBgStyle(POPUP_BG_DARK);
    expect(colorVariables(screen)).toHaveLength(1);
    expect(doc.getElementById(STYLE_ID)!.textContent).toBe(DARK_RULE);
    expect(screen.host.logs()).toEqual([]);
  });
});

describe('changeTheme', () => {
  it.each([
    ['Dark', DARK_VARIABLES, DARK_RULE],
    ['Light', LIGHT_VARIABLES, LIGHT_RULE],
    ['dark', LIGHT_VARIABLES, LIGHT_RULE],
    ['', LIGHT_VARIABLES, LIGHT_RULE],
  ])('%j: the kit gets the text unchanged, the page the colours 150 ms later', async (theme, variables, rule) => {
    const screen = await ready();
    const { doc } = addFrame(container());
    screen.bridge.changeTheme(theme);
    expect(screen.kit.calls()).toEqual(['widget.setTheme']);
    expect(screen.journal.of('widget.setTheme')[0].args).toEqual([theme]);
    vi.advanceTimersByTime(149);
    expect(colorVariables(screen)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(colorVariables(screen)).toEqual(variables);
    expect(doc.getElementById(STYLE_ID)!.textContent).toBe(rule);
    vi.advanceTimersByTime(1000);
    expect(colorVariables(screen)).toHaveLength(8);
  });

  it('asks for the auto-scale without unlock after 0 ms, not within the call', async () => {
    const screen = await ready();
    screen.bridge.changeTheme('Light');
    expect(autoScale).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(autoScale.mock.calls).toEqual([[false]]);
    expect(colorVariables(screen)).toEqual([]);
  });

  it('applies the colours as soon as the completion succeeds, once', async () => {
    const screen = await ready();
    let done!: () => void;
    screen.kit.themeResult = () => new Promise<void>((resolve) => (done = resolve));
    screen.bridge.changeTheme('Dark');
    await vi.advanceTimersByTimeAsync(500);
    expect(colorVariables(screen)).toEqual([]);
    expect(autoScale.mock.calls).toEqual([[false]]);
    done();
    await vi.advanceTimersByTimeAsync(0);
    expect(colorVariables(screen)).toEqual(DARK_VARIABLES);
    await vi.advanceTimersByTimeAsync(1000);
    expect(colorVariables(screen)).toHaveLength(8);
  });

  it('applies the colours 150 ms after a failed completion, without a line', async () => {
    const screen = await ready();
    let fail!: (reason: unknown) => void;
    screen.kit.themeResult = () => new Promise<void>((_resolve, reject) => (fail = reject));
    screen.bridge.changeTheme('Light');
    await vi.advanceTimersByTimeAsync(200);
    fail(new Error('theme refused'));
    await vi.advanceTimersByTimeAsync(149);
    expect(colorVariables(screen)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(colorVariables(screen)).toEqual(LIGHT_VARIABLES);
    await vi.advanceTimersByTimeAsync(1000);
    expect(colorVariables(screen)).toHaveLength(8);
    expect(screen.host.logs()).toEqual([]);
  });

  it.each([
    ['without a completion', () => undefined],
    ['whose completion fails', () => Promise.reject(new Error('theme refused'))],
  ])('keeps the later theme when an earlier change %s applies late', async (_name, earlier) => {
    const screen = await ready();
    const { doc } = addFrame(container());
    screen.kit.themeResult = earlier;
    screen.bridge.changeTheme('Light');
    screen.kit.themeResult = () => Promise.resolve();
    screen.bridge.changeTheme('Dark');
    await vi.advanceTimersByTimeAsync(1000);
    expect(colorVariables(screen)).toEqual(DARK_VARIABLES);
    expect(doc.getElementById(STYLE_ID)!.textContent).toBe(DARK_RULE);
  });

  it('gives chart ready the colours of a change that came before it, not the configured ones', async () => {
    const screen = await loadScreen({ config: { theme: 'Light' } });
    screen.app.bootstrap();
    screen.bridge.changeTheme('Dark');
    screen.kit.fireChartReady();
    expect(colorVariables(screen)).toEqual(DARK_VARIABLES);
    vi.advanceTimersByTime(150);
    expect(colorVariables(screen)).toEqual([...DARK_VARIABLES, ...DARK_VARIABLES]);
    expect(screen.state.currentConfig!.theme).toBe('Light');
  });

  it('passes a failing theme change back to the host and schedules nothing', async () => {
    const screen = await ready();
    screen.kit.failures.set('widget.setTheme', new Error('no theme'));
    expect(() => screen.bridge.changeTheme('Dark')).toThrow('no theme');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does nothing without a widget', async () => {
    const screen = await loadScreen({ noHost: true });
    screen.bridge.changeTheme('Dark');
    expect(screen.journal.entries).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not touch the configured theme', async () => {
    const screen = await ready({ config: { theme: 'Light' } });
    screen.bridge.changeTheme('Dark');
    expect(screen.state.currentConfig!.theme).toBe('Light');
  });
});

describe('the theme sheet', () => {
  const text = readFileSync(join(__dirname, '../../static/charting_library', THEME_SHEET), 'utf8');

  /** selector → declarations, in order; comments dropped. */
  function rules(): Map<string, [string, string][]> {
    const result = new Map<string, [string, string][]>();
    const body = text.replace(/\/\*[\s\S]*?\*\//g, '');
    for (const match of body.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
      const declarations = match[2]
        .split(';')
        .map((d) => d.trim())
        .filter(Boolean)
        .map((d): [string, string] => {
          const colon = d.indexOf(':');
          return [d.slice(0, colon).trim(), d.slice(colon + 1).trim()];
        });
      result.set(match[1].trim(), declarations);
    }
    return result;
  }

  const light = new Map(rules().get(':root:not(.theme-dark)'));
  const dark = new Map(rules().get(':root.theme-dark'));

  it('sets 34 light and 35 dark variables, each once', () => {
    expect(rules().get(':root:not(.theme-dark)')).toHaveLength(34);
    expect(light.size).toBe(34);
    expect(rules().get(':root.theme-dark')).toHaveLength(35);
    expect(dark.size).toBe(35);
    for (const name of [...light.keys(), ...dark.keys()]) expect(name.startsWith('--')).toBe(true);
  });

  // Every variable of the sheet (undefined: not set in that theme).
  const TABLE: [string, string | undefined, string | undefined][] = [
    ['--tv-color-platform-background', '#ffffff', '#0c0f12'],
    ['--tv-color-pane-background', '#ffffff', '#0c0f12'],
    ['--tv-color-pane-background-secondary', '#ffffff', '#13171b'],
    ['--tv-color-toolbar-button-background-hover', '#f0f3fa', '#2a2e39'],
    ['--tv-color-toolbar-button-background-secondary-hover', '#e0e3eb', '#363a45'],
    ['--tv-color-toolbar-button-background-expanded', '#f0f3fa', '#2a2e39'],
    ['--tv-color-toolbar-button-background-active', '#ffffff', '#0c0f12'],
    ['--tv-color-toolbar-button-background-active-hover', '#ffffff', '#0c0f12'],
    ['--tv-color-toolbar-button-text', '#13161c', '#f1f3f5'],
    ['--tv-color-toolbar-button-text-hover', '#13161c', '#f1f3f5'],
    ['--tv-color-toolbar-button-text-active', '#195eff', '#0c73ed'],
    ['--tv-color-toolbar-button-text-active-hover', '#195eff', '#0c73ed'],
    ['--tv-color-item-active-text', '#195eff', '#0c73ed'],
    ['--tv-color-toolbar-toggle-button-background-active', '#ffffff', '#0c0f12'],
    ['--tv-color-toolbar-toggle-button-background-active-hover', '#d1d4dc', '#434651'],
    ['--tv-color-toolbar-divider-background', '#e0e3eb', '#2b2f36'],
    ['--tv-color-toolbar-save-layout-loader', '#9598a1', '#787b86'],
    ['--tv-color-popup-background', '#ffffff', '#13171b'],
    ['--tv-color-popup-element-text', '#13161c', '#f1f3f5'],
    ['--tv-color-popup-element-text-hover', '#13161c', '#f1f3f5'],
    ['--tv-color-popup-element-background-hover', '#f0f3fa', '#2a2e39'],
    ['--tv-color-popup-element-divider-background', '#e0e3eb', '#2b2f36'],
    ['--tv-color-popup-element-secondary-text', '#717c95', '#878f99'],
    ['--tv-color-popup-element-hint-text', '#9598a1', '#787b86'],
    ['--tv-color-popup-element-text-active', '#ffffff', '#ffffff'],
    ['--tv-color-popup-element-background-active', '#2962ff', '#2962ff'],
    ['--tv-color-popup-element-toolbox-text', '#13161c', '#f1f3f5'],
    ['--tv-color-popup-element-toolbox-text-hover', '#13161c', '#f1f3f5'],
    ['--tv-color-popup-element-toolbox-text-active-hover', '#13161c', '#f1f3f5'],
    ['--tv-color-popup-element-toolbox-background-hover', '#f0f3fa', '#2a2e39'],
    ['--tv-color-popup-element-toolbox-background-active-hover', '#e0e3eb', '#363a45'],
    ['--color-popup-background', '#F1F3F5', '#13171B'],
    ['--color-bg-primary', '#F1F3F5', '#13171B'],
    ['--color-body-bg', '#F1F3F5', undefined],
    ['--color-other-modal-background', undefined, 'rgba(0, 0, 0, 0.65)'],
    ['--color-shadow-primary-neutral-extra-heavy', undefined, 'rgba(255, 255, 255, 0.08)'],
  ];

  it.each(TABLE)('%s is %s light and %s dark', (name, lightValue, darkValue) => {
    expect(light.get(name)).toBe(lightValue);
    expect(dark.get(name)).toBe(darkValue);
  });

  it('sets no variable beyond the table', () => {
    const named = new Set(TABLE.map(([name]) => name));
    expect([...light.keys(), ...dark.keys()].filter((name) => !named.has(name))).toEqual([]);
  });

  it('matches the platform to the panes and carries the page colours', () => {
    for (const theme of [light, dark]) {
      expect(theme.get('--tv-color-platform-background')).toBe(theme.get('--tv-color-pane-background'));
    }
    expect(light.get('--tv-color-popup-background')).toBe(POPUP_BG_LIGHT.toLowerCase());
    expect(dark.get('--tv-color-popup-background')).toBe(POPUP_BG_DARK.toLowerCase());
    expect(dark.get('--color-bg-primary')).toBe(POPUP_BG_DARK);
    for (const name of ['--tv-color-toolbar-button-text-active', '--tv-color-item-active-text']) {
      expect(light.get(name)).toBe(BRAND_COLOR_LIGHT.toLowerCase());
      expect(dark.get(name)).toBe(BRAND_COLOR_DARK.toLowerCase());
    }
  });

  it('squares the toolbar and chart corners over the kit radii, in both directions', () => {
    const all = rules();
    expect(all.get('.drawingToolbar-BfVZxb4b')).toEqual([['border-start-end-radius', '0 !important']]);
    expect(all.get('html:not([dir="rtl"]) .drawingToolbar-BfVZxb4b')).toEqual([['border-top-right-radius', '0 !important']]);
    expect(all.get('html[dir="rtl"] .drawingToolbar-BfVZxb4b')).toEqual([['border-top-left-radius', '0 !important']]);
    expect(all.get('.chart-container-border')).toEqual([
      ['border-top-left-radius', '0 !important'],
      ['border-top-right-radius', '0 !important'],
    ]);
  });

  it('gives dark popups the ring and the drop shadow', () => {
    expect(rules().get(':root.theme-dark .wrapper-VmCoyMWF')).toEqual([
      ['box-shadow', '0 0 0 1px rgba(255, 255, 255, 0.07), 0 8px 24px rgba(0, 0, 0, 0.8) !important'],
    ]);
  });
});

/**
 * The app's popup and brand colours, forced into the kit's frame at chart
 * ready and after each theme change, on top of the theme sheet.
 */
import { state } from './state';
import { isPresent, later } from './util';
import { ensureMainSeriesPriceAutoScale } from './switches';

/** The theme sheet, relative to the kit's folder. */
export const THEME_SHEET = 'custom.css';
export const POPUP_BG_LIGHT = '#ffffff';
export const POPUP_BG_DARK = '#13171B';
export const BRAND_COLOR_LIGHT = '#195EFF';
export const BRAND_COLOR_DARK = '#0C73ED';

/** Id of the style element that the page keeps in the head of the kit's frame. */
export const POPUP_BG_STYLE_ID = 'zelq-popup-bg-override';
/** Where the kit builds its frame. */
const FRAME_CONTAINER_ID = 'tv_chart_container';
/** Without a completion from the kit, or when it fails, colours follow after this. */
export const THEME_COLORS_FALLBACK_MS = 150;

/** The variables that take the popup background colour, in the style element's order too. */
const POPUP_BG_VARIABLES = [
  '--tv-color-popup-background',
  '--color-popup-background',
  '--color-bg-primary',
  '--color-body-bg',
];
const BRAND_VARIABLES = ['--tv-color-toolbar-button-text-active', '--tv-color-item-active-text'];
const NO_BACKGROUND_VARIABLES = [
  '--tv-color-toolbar-button-background-active',
  '--tv-color-toolbar-toggle-button-background-active',
];

/** The eight colour variables of a popup background colour, in the order they are set. */
export function popupColorVariables(popupBg: string): [string, string][] {
  const brand = popupBg === POPUP_BG_DARK ? BRAND_COLOR_DARK : BRAND_COLOR_LIGHT;
  return [
    ...POPUP_BG_VARIABLES.map((name): [string, string] => [name, popupBg]),
    ...BRAND_VARIABLES.map((name): [string, string] => [name, brand]),
    ...NO_BACKGROUND_VARIABLES.map((name): [string, string] => [name, 'transparent']),
  ];
}

/** The style element's one rule for a popup background colour. */
export function popupBgRule(popupBg: string): string {
  const theme = popupBg === POPUP_BG_DARK ? 'dark' : 'light';
  const declarations = POPUP_BG_VARIABLES.map((name) => `${name}:${popupBg}`).join(';');
  return `:root[data-theme=${theme}]{${declarations}}`;
}

/**
 * Applies the popup colours in two independent ways; neither lets a failure
 * out. Inline variables on the frame's body outrank the sheets, and the style
 * element covers web views that rank the kit's head sheets over our linked one.
 */
export function injectPopupBgStyle(popupBg: string): void {
  try {
    const widget = state.widget;
    if (widget) for (const [name, value] of popupColorVariables(popupBg)) widget.setColorVariable(name, value);
  } catch {
    // The frame keeps the sheet's values for what was not set.
  }
  try {
    writePopupBgStyleElement(popupBg);
  } catch {
    // A frame document out of reach: the inline values stand alone.
  }
}

function writePopupBgStyleElement(popupBg: string): void {
  const container = document.getElementById(FRAME_CONTAINER_ID);
  const frame = (container ?? document).querySelector('iframe');
  if (!frame) return;
  const frameDocument = frame.contentDocument ?? frame.contentWindow?.document;
  if (!frameDocument || !frameDocument.head) return;
  let element = frameDocument.getElementById(POPUP_BG_STYLE_ID);
  if (!element) {
    element = frameDocument.createElement('style');
    element.id = POPUP_BG_STYLE_ID;
    frameDocument.head.appendChild(element);
  }
  element.textContent = popupBgRule(popupBg);
}

/** Chart-ready step 2: the popup colours of the configured theme, or of a theme change made before. */
export function applyConfiguredPopupColors(): void {
  // The kit shows the theme of a change that came before chart ready, not the configured one.
  if (state.themeChangePopupBg !== null) {
    injectPopupBgStyle(state.themeChangePopupBg);
    return;
  }
  const theme = state.currentConfig?.theme;
  const name = isPresent(theme) ? theme : 'Dark';
  injectPopupBgStyle(name === 'Light' ? POPUP_BG_LIGHT : POPUP_BG_DARK);
}

/** The host's theme switch: the kit's theme, then the popup colours and the auto-scale. */
export function changeTheme(theme: string): void {
  const widget = state.widget;
  if (!widget) return;
  // "Dark" picks dark here, while chart ready picks light only for "Light".
  const popupBg = theme === 'Dark' ? POPUP_BG_DARK : POPUP_BG_LIGHT;
  // An earlier change whose colours come late (no or a failed completion) must not undo this one's.
  const apply = () => {
    if (state.themeChangePopupBg === popupBg) injectPopupBgStyle(popupBg);
  };
  const completion = widget.setTheme(theme);
  state.themeChangePopupBg = popupBg;
  if (isThenable(completion)) {
    // Through a real promise, so an odd completion still settles only once.
    Promise.resolve(completion).then(apply, () => later(THEME_COLORS_FALLBACK_MS, apply));
  } else {
    later(THEME_COLORS_FALLBACK_MS, apply);
  }
  later(0, () => ensureMainSeriesPriceAutoScale(false));
}

function isThenable(value: unknown): value is PromiseLike<void> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/**
 * The kit's own theme sheet, placed in the head of its frame. Colours are
 * variables with the kit's defaults per theme; the rules match the theme
 * attribute alone, so a page's sheet that matches the root or the theme class
 * overrides them, and values set inline on the body override both.
 */
const LIGHT = {
  '--tv-color-platform-background': '#ffffff',
  '--tv-color-pane-background': '#ffffff',
  '--tv-color-pane-background-secondary': '#f0f3fa',
  '--tv-color-popup-background': '#ffffff',
  '--tv-color-popup-element-text': '#131722',
  '--tv-color-popup-element-secondary-text': '#787b86',
  '--tv-color-popup-element-hint-text': '#9598a1',
  '--tv-color-popup-element-background-hover': '#f0f3fa',
  '--tv-color-popup-element-divider-background': '#e0e3eb',
  '--tv-color-toolbar-button-text': '#131722',
  '--tv-color-toolbar-button-text-active': '#2962ff',
  '--tv-color-toolbar-button-background-hover': '#f0f3fa',
  '--tv-color-toolbar-button-background-active': '#e3effd',
  '--tv-color-toolbar-divider-background': '#e0e3eb',
  '--tv-color-item-active-text': '#2962ff',
};

/**
 * The `typeof LIGHT` type makes the compiler demand the same variable names here as in the light
 * set, so a colour added to one theme must be added to the other. That matters because the rules
 * read these variables through `var()` without a fallback: a name found in one theme alone would
 * leave its colour unset after a switch to the other.
 */
const DARK: typeof LIGHT = {
  '--tv-color-platform-background': '#0f0f0f',
  '--tv-color-pane-background': '#0f0f0f',
  '--tv-color-pane-background-secondary': '#1e222d',
  '--tv-color-popup-background': '#1e222d',
  '--tv-color-popup-element-text': '#d1d4dc',
  '--tv-color-popup-element-secondary-text': '#868993',
  '--tv-color-popup-element-hint-text': '#787b86',
  '--tv-color-popup-element-background-hover': '#2a2e39',
  '--tv-color-popup-element-divider-background': '#363a45',
  '--tv-color-toolbar-button-text': '#d1d4dc',
  '--tv-color-toolbar-button-text-active': '#2962ff',
  '--tv-color-toolbar-button-background-hover': '#2a2e39',
  '--tv-color-toolbar-button-background-active': '#142e61',
  '--tv-color-toolbar-divider-background': '#2a2e39',
  '--tv-color-item-active-text': '#2962ff',
};

/**
 * Builds one CSS rule from a selector, a record of variables and one further declaration. `extra`
 * has to be a complete declaration with its own semicolon, such as `color-scheme: dark;`, since it
 * is written out as given. Names and values are not escaped either, so a value holding a semicolon
 * or a brace would break the rule; the colour constants above hold neither.
 */
function block(selector: string, values: Record<string, string>, extra: string): string {
  // Keys already carry their leading dashes, so an entry becomes a declaration as it stands: the
  // first light one gives `--tv-color-platform-background: #ffffff;`, indented by two spaces.
  const lines = Object.entries(values).map(([name, value]) => `  ${name}: ${value};`);
  // The closing newline lets blocks be joined with a plain `+`, each selector starting on its own
  // line.
  return `${selector} {\n${lines.join('\n')}\n  ${extra}\n}\n`;
}

/**
 * The text is put together once, when the module loads; a theme switch needs only another
 * `data-theme` value on an element above the kit's, because `var()` resolves again by itself. An
 * attribute selector weighs as much as one class or `:root`, so between equals the later sheet
 * wins. Some rules depend on the scripts: `.kit-lock` is 44px in both directions to match
 * `TAP_TARGET`, which `LockToggle.place` uses for centring and clamping, so change them together.
 * `.kit-loading[hidden]` is needed because the `display: flex` above it would otherwise defeat the
 * `hidden` attribute that `LoadingMark` sets.
 */
export const KIT_SHEET =
  block('[data-theme="light"]', LIGHT, 'color-scheme: light;') +
  block('[data-theme="dark"]', DARK, 'color-scheme: dark;') +
  `
html, body { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; }
html { background: transparent; }
body {
  background: var(--tv-color-platform-background);
  color: var(--tv-color-popup-element-text);
  font: 12px/1.3 Roboto, sans-serif;
  -webkit-tap-highlight-color: transparent;
  -webkit-user-select: none;
  user-select: none;
  touch-action: none;
}
.kit-root { position: absolute; inset: 0; }
.chart-container-border {
  position: absolute; inset: 0; overflow: hidden; z-index: 0;
  border-radius: 6px;
  background: var(--tv-color-pane-background);
}
.kit-chart { position: absolute; inset: 0; }
/* Above the engine's canvases, which stack themselves. */
.kit-overlay { position: absolute; inset: 0; pointer-events: none; z-index: 10; }
.kit-overlay > * { pointer-events: auto; }
.kit-ui { position: absolute; inset: 0; pointer-events: none; }
.kit-ui > * { pointer-events: auto; }

.kit-legend {
  position: absolute; left: 8px; top: 6px; max-width: calc(100% - 80px);
  pointer-events: none !important;
  font-size: 13px; font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
  color: var(--tv-color-popup-element-text);
}
.kit-legend-interval { margin-left: 6px; font-weight: 400; color: var(--tv-color-popup-element-secondary-text); }

.kit-loading {
  position: absolute; left: 50%; top: 45%; transform: translate(-50%, -50%);
  display: flex; align-items: center; gap: 8px; pointer-events: none !important;
  color: var(--tv-color-popup-element-secondary-text);
}
.kit-loading[hidden] { display: none; }
.kit-spinner {
  width: 18px; height: 18px; border-radius: 50%;
  border: 2px solid var(--tv-color-popup-element-divider-background);
  border-top-color: var(--tv-color-item-active-text);
  animation: kit-spin 0.8s linear infinite;
}
.kit-loading.kit-notice .kit-spinner { display: none; }
.kit-loading-detail:empty { display: none; }
.kit-loading.kit-failed { flex-direction: column; gap: 4px; text-align: center; max-width: 80%; }
.kit-loading.kit-failed > span:first-of-type { font-size: 16px; font-weight: 600; color: var(--tv-color-popup-element-text); }
.kit-loading-detail { font-size: 13px; }
@keyframes kit-spin { to { transform: rotate(360deg); } }

.kit-lock {
  position: absolute; width: 44px; height: 44px; padding: 0; margin: 0;
  display: flex; align-items: center; justify-content: center;
  border: 0; border-radius: 6px; background: transparent; cursor: pointer;
  color: var(--tv-color-popup-element-hint-text);
}
.kit-lock[aria-pressed="true"] { color: var(--tv-color-item-active-text); }
.kit-lock svg { width: 14px; height: 14px; fill: none; stroke: currentColor; stroke-width: 1.6; }

/* A 44 px target around a small chip. */
.kit-attribution {
  position: absolute; left: 0; min-width: 44px; height: 44px; padding: 0 0 0 6px; box-sizing: border-box;
  display: flex; align-items: center; cursor: pointer; white-space: nowrap;
}
.kit-attribution-chip {
  height: 22px; min-width: 22px; box-sizing: border-box;
  display: flex; align-items: center; justify-content: center; gap: 6px; padding: 0 5px;
  border-radius: 11px;
  font-size: 11px; font-weight: 700;
  color: var(--tv-color-popup-element-hint-text);
  background: var(--tv-color-pane-background-secondary);
  opacity: 0.85;
}
.kit-attribution-text { display: none; font-weight: 400; }
.kit-attribution.kit-expanded .kit-attribution-text { display: inline; }

.wrapper-VmCoyMWF {
  background: var(--tv-color-popup-background);
  color: var(--tv-color-popup-element-text);
  border-radius: 8px;
  box-shadow: 0 2px 12px rgba(0, 0, 0, 0.2);
}
`;

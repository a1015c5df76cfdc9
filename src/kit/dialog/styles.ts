/**
 * The features' own sheet, added to the frame's head. Colours come from the
 * frame's colour variables (the page's theme sheet and the screen's inline
 * values set them), with defaults for a frame that has none.
 */
export const FEATURE_STYLE_ID = 'kit-feature-styles';

/**
 * The browser resolves these strings, not this module, so a theme that changes a variable later
 * recolours an open popup without a new sheet. The default after the comma counts only while the
 * variable is unset; a variable holding an invalid colour does not fall back to it. The full form
 * nests this one: `--color-bg-primary` first, then the popup background, then white. The drawing
 * toolbar falls back to it too.
 */
const POPUP_BG = 'var(--tv-color-popup-background, #ffffff)';
/**
 * Set once on the sheet and inherited from there: popup buttons and number inputs take
 * `color:inherit`, and icons stroke with `currentColor`, so title, rows and icons change together.
 */
const POPUP_TEXT = 'var(--tv-color-popup-element-text, #13161c)';
/**
 * Despite the name it marks a press: the sheet uses it under `:active`, for tappable rows and icon
 * buttons.
 */
const POPUP_HOVER = 'var(--tv-color-popup-element-background-hover, #f0f3fa)';
/**
 * Besides the hairlines it borders number inputs and plain action buttons and fills the track of a
 * switch that is off, so a colour too near the popup background hides that track.
 */
const DIVIDER = 'var(--tv-color-popup-element-divider-background, #e0e3eb)';
/**
 * For text that steps back: section titles, row hints and field headings.
 */
const SECONDARY = 'var(--tv-color-popup-element-secondary-text, #717c95)';
/**
 * Marks what is chosen as well as the primary action: the track of a switch that is on, and the
 * outline of an expanded or pressed swatch.
 */
const ACCENT_BG = 'var(--tv-color-popup-element-background-active, #2962ff)';
/**
 * Used only on top of the accent background, in the primary action, so the two need to contrast
 * with each other.
 */
const ACCENT_TEXT = 'var(--tv-color-popup-element-text-active, #ffffff)';

/**
 * `.kit-popup button` clears background and border with a class plus an element, which outweighs a
 * lone class; button rules that set either therefore repeat the `.kit-popup` prefix. Layers stack
 * as toolbar 20, drawing point 25, popup 30. The switch knob keeps a 3px gap at both ends: the
 * track spans 2 to 50, the knob 5 to 27 when off and 25 to 47 when on. The drawing point is 12
 * plus two 2px borders, 16 in all, so the -8px offsets centre it on its origin. The tools'
 * `[hidden]` rule is needed because `display:flex` would otherwise override the attribute.
 */
export const FEATURE_CSS = `
.kit-popup{position:absolute;inset:0;z-index:30;pointer-events:auto;display:flex;
  background:var(--color-other-modal-background, rgba(0,0,0,0.35));font-size:14px;line-height:1.3}
.kit-popup--list{align-items:flex-end;justify-content:center}
.kit-popup--small{align-items:center;justify-content:center}
.kit-popup__sheet{display:flex;flex-direction:column;background:${POPUP_BG};color:${POPUP_TEXT};
  box-shadow:0 4px 16px rgba(0,0,0,0.25);overflow:hidden}
.kit-popup__sheet--list{width:100%;max-width:560px;max-height:75%;border-radius:12px 12px 0 0}
.kit-popup__sheet--small{width:min(340px,92%);max-height:90%;border-radius:10px}
.kit-popup__sheet--full{position:absolute;inset:0;border-radius:0;
  background:var(--color-bg-primary, ${POPUP_BG})}
.kit-popup__header{display:flex;align-items:center;min-height:52px;padding:0 4px 0 16px;border-bottom:1px solid ${DIVIDER}}
.kit-popup__title{flex:1;font-size:17px;font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.kit-popup button{font:inherit;color:inherit;background:none;border:0;cursor:pointer;-webkit-tap-highlight-color:transparent}
.kit-popup svg{fill:none;stroke:currentColor;stroke-width:1.6;stroke-linecap:round;stroke-linejoin:round}
.kit-popup__close{width:48px;height:48px;display:flex;align-items:center;justify-content:center}
.kit-popup__body{flex:1;overflow-y:auto;-webkit-overflow-scrolling:touch}
.kit-popup__footer{display:flex;gap:8px;justify-content:flex-end;padding:0 12px}
.kit-popup__footer:not(:empty){padding:10px 12px;border-top:1px solid ${DIVIDER}}
.kit-popup__section{padding:12px 16px 4px;font-size:12px;text-transform:uppercase;letter-spacing:.04em;color:${SECONDARY}}
.kit-row{display:flex;align-items:center;min-height:52px;padding:0 8px 0 16px;gap:4px;border-bottom:1px solid ${DIVIDER}}
.kit-row__name{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.kit-row__hint{color:${SECONDARY};font-size:12px;margin-left:6px}
.kit-popup button.kit-row--tap{width:100%;text-align:left}
.kit-popup button.kit-row--tap:active,.kit-popup .kit-icon-button:active{background:${POPUP_HOVER}}
.kit-icon-button{width:48px;height:48px;display:flex;align-items:center;justify-content:center;border-radius:8px}
.kit-popup button.kit-action{min-width:96px;min-height:44px;padding:0 16px;border-radius:8px;border:1px solid ${DIVIDER}}
.kit-popup button.kit-action--primary{background:${ACCENT_BG};color:${ACCENT_TEXT};border-color:transparent}
.kit-field{display:flex;align-items:center;gap:12px;min-height:56px;padding:0 16px;border-bottom:1px solid ${DIVIDER}}
.kit-field__label{flex:1}
.kit-field--heading{min-height:36px;border-bottom:0;font-size:12px;color:${SECONDARY}}
.kit-field__side{width:44px;text-align:center;flex:none}
.kit-field input[type=number]{width:96px;height:44px;box-sizing:border-box;padding:0 8px;font:inherit;
  color:inherit;background:transparent;border:1px solid ${DIVIDER};border-radius:6px}
.kit-field input[aria-invalid=true]{border-color:#f23645}
.kit-switch{width:52px;height:44px;padding:0;position:relative;flex:none;background:none}
.kit-switch::before{content:"";position:absolute;left:2px;top:8px;width:48px;height:28px;border-radius:14px;background:${DIVIDER}}
.kit-switch::after{content:"";position:absolute;top:11px;left:5px;width:22px;height:22px;border-radius:50%;background:#fff;
  box-shadow:0 1px 2px rgba(0,0,0,.3);transition:left .15s}
.kit-popup .kit-switch[aria-checked=true]::before{background:${ACCENT_BG}}
.kit-switch[aria-checked=true]::after{left:25px}
.kit-field__label--tap{cursor:pointer;align-self:stretch;display:flex;align-items:center}
.kit-swatch{width:44px;height:44px;border-radius:8px;padding:0;flex:none;
  box-shadow:inset 0 0 0 1px rgba(128,128,128,.45)}
.kit-popup button.kit-swatch[aria-expanded=true]{outline:2px solid ${ACCENT_BG};outline-offset:2px}
.kit-palette{display:flex;flex-wrap:wrap;gap:8px;padding:10px 16px 14px;border-bottom:1px solid ${DIVIDER}}
.kit-palette .kit-swatch{width:44px;height:44px}
.kit-palette .kit-swatch[aria-pressed=true]{outline:2px solid ${ACCENT_BG};outline-offset:2px}
.kit-palette input[type=color]{width:44px;height:44px;padding:0;border:0;border-radius:8px;background:none}
.drawingToolbar-BfVZxb4b{position:absolute;left:0;top:50%;transform:translateY(-50%);z-index:20;pointer-events:auto;
  display:flex;flex-direction:column;padding:4px 0;border-radius:0 8px 8px 0;
  background:var(--tv-color-pane-background, ${POPUP_BG});box-shadow:0 1px 6px rgba(0,0,0,0.2)}
.drawingToolbar-BfVZxb4b button{width:44px;height:44px;margin:0 2px;display:flex;align-items:center;justify-content:center;
  color:var(--tv-color-toolbar-button-text, #13161c);background:none;border:0;border-radius:6px;cursor:pointer;
  -webkit-tap-highlight-color:transparent}
.drawingToolbar-BfVZxb4b svg{fill:none;stroke:currentColor;stroke-width:1.6;stroke-linecap:round;stroke-linejoin:round}
.drawingToolbar-BfVZxb4b button.isActive{color:var(--tv-color-toolbar-button-text-active, #2962ff);
  background:var(--tv-color-toolbar-button-background-active, transparent)}
.drawingToolbar-BfVZxb4b button:disabled{opacity:.35;cursor:default}
.drawingToolbar-BfVZxb4b .kit-toolbar__tools{display:flex;flex-direction:column}
.drawingToolbar-BfVZxb4b .kit-toolbar__tools[hidden]{display:none}
.drawingToolbar-BfVZxb4b.kit-toolbar--folded{opacity:.85}
.kit-drawing-point{position:absolute;left:-8px;top:-8px;width:12px;height:12px;border-radius:50%;pointer-events:none;z-index:25;
  border:2px solid #1677ff;background:rgba(22,119,255,.25)}
.drawingToolbar-BfVZxb4b .kit-toolbar__divider{height:1px;margin:4px 8px;background:var(--tv-color-toolbar-divider-background, #e0e3eb)}
`;

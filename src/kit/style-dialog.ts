/**
 * The main series' style dialog ("mainSeriesPropertiesAction"): a full-screen
 * sheet with the candle's body, border and wick, each with a switch and an up
 * and a down colour. Every change goes through `setSeriesProperties`, one
 * call per step of an edit; Cancel puts back the values of the opening.
 */
import type { KitHost, StyleDialogFactory, StyleDialogFeature } from './features';
import {
  CANDLE_PARTS,
  COLOR_PROPERTY,
  SWITCH_PROPERTY,
  colorEditSteps,
  revertOverrides,
  switchEditStep,
  type CandlePart,
  type CandleSide,
} from './dialog/candle-edits';
import { button, el, openPopup } from './dialog/dom';

/**
 * Entries stay in lower case: `palette` compares them by strict equality with the lower-cased
 * current colour, so "#F23645" here would never show as pressed.
 */
export const PALETTE: readonly string[] = [
  '#089981', '#26a69a', '#4caf50', '#00bcd4', '#2962ff', '#673ab7', '#9c27b0', '#e91e63',
  '#f23645', '#ef5350', '#ff9800', '#ffeb3b', '#ffffff', '#b2b5be', '#787b86', '#000000',
];

const PART_LABEL: Record<CandlePart, string> = { body: 'Body', border: 'Borders', wick: 'Wick' };
const SIDE_LABEL: Record<CandleSide, string> = { up: 'Up', down: 'Down' };
const DIALOG_MARK = 'series-style';
/**
 * The form a colour input accepts. "#fff" or "rgba(0,0,0,0.5)" does not match.
 */
const HEX6 = /^#[0-9a-f]{6}$/i;

export const createStyleDialog: StyleDialogFactory = (host: KitHost): StyleDialogFeature => {
  function open(): void {
    if (host.uiRoot.querySelector(`[data-kit-popup="${DIALOG_MARK}"]`)) return;
    const doc = host.doc;
    // Read before any edit can happen, as the baseline that `cancel` compares with.
    const opening = host.seriesStyle(1);
    /** The swatch whose palette is showing, as "part.side". */
    let expanded: string | null = null;

    // Edits reach the chart at once, so leaving without OK has to undo them. The style is read
    // again here to compare the opening with what the edits made of it; when there is nothing to
    // put back, no call is made.
    const cancel = (): void => {
      popup.close();
      const revert = revertOverrides(opening, host.seriesStyle(1));
      if (revert) host.setSeriesProperties(revert);
    };
    // Dismissing the sheet counts as Cancel, so it also reverts; only the OK button keeps the
    // edits.
    const popup = openPopup(host, { form: 'full', title: host.t('Candle style'), onDismiss: cancel });
    popup.sheet.setAttribute('data-kit-popup', DIALOG_MARK);

    // Applies the steps in their given order and redraws once after the last, so the swatches and
    // switches show the final style rather than one between two steps.
    const run = (steps: Record<string, unknown>[]): void => {
      for (const step of steps) host.setSeriesProperties(step);
      render();
    };

    function swatch(part: CandlePart, side: CandleSide, style: Record<string, unknown> | null): HTMLButtonElement {
      const id = `${part}.${side}`;
      // With a null style or no such property this is undefined, and the swatch stays without a
      // background.
      const color = style?.[COLOR_PROPERTY[part][side]];
      const label = `${host.t(PART_LABEL[part])} ${host.t(SIDE_LABEL[side])}`;
      const node = button(
        doc,
        { className: 'kit-swatch', attrs: { 'aria-label': label, 'aria-expanded': String(expanded === id), 'data-swatch': id } },
        () => {
          // One id is held at a time: with "body.up" open, a tap on "wick.down" moves the palette
          // there, and a second tap on it closes it.
          expanded = expanded === id ? null : id;
          render();
        },
      );
      // A style property takes the colour as a value, never as markup.
      if (typeof color === 'string') node.style.background = color;
      return node;
    }

    function palette(part: CandlePart, side: CandleSide, style: Record<string, unknown> | null): HTMLElement {
      // A missing colour becomes an empty string, which matches no palette entry and leaves the
      // custom field at its default.
      const current = String(style?.[COLOR_PROPERTY[part][side]] ?? '').toLowerCase();
      const pick = (color: string): void => {
        // Cleared before `run`, whose redraw would otherwise show the palette again.
        expanded = null;
        // The steps are worked out from the style at the time of the pick, not from the one this
        // palette was drawn with.
        run(colorEditSteps(host.seriesStyle(1), part, side, color));
      };
      const strip = el(doc, 'div', { className: 'kit-palette', attrs: { 'data-palette': `${part}.${side}` } });
      for (const color of PALETTE) {
        const node = button(
          doc,
          { className: 'kit-swatch', attrs: { 'aria-label': color, 'aria-pressed': String(current === color), 'data-color': color } },
          () => pick(color),
        );
        node.style.background = color;
        strip.appendChild(node);
      }
      const custom = el(doc, 'input', { attrs: { type: 'color', 'aria-label': host.t('Custom colour') } });
      if (HEX6.test(current)) custom.value = current;
      // "change" comes when a colour is settled, while "input" also fires as the person drags. A
      // pick redraws the body and removes this field, so reacting to "input" would end the choice
      // at its first movement.
      custom.addEventListener('change', () => pick(custom.value));
      strip.appendChild(custom);
      return strip;
    }

    // Rebuilds the whole body from the host's current style. `expanded` lives outside the nodes,
    // which is why an open palette survives a redraw.
    function render(): void {
      const style = host.seriesStyle(1);
      popup.body.textContent = '';
      const sideHeading = (side: CandleSide) => el(doc, 'span', { className: 'kit-field__side', text: host.t(SIDE_LABEL[side]) });
      popup.body.appendChild(
        el(doc, 'div', { className: 'kit-field kit-field--heading' }, [el(doc, 'span', { className: 'kit-field__label' }), sideHeading('up'), sideHeading('down')]),
      );
      for (const part of CANDLE_PARTS) {
        // Only an explicit false reads as off; a missing property or a null style shows the switch
        // on.
        const on = style?.[SWITCH_PROPERTY[part]] !== false;
        const flip = () => run([switchEditStep(host.seriesStyle(1), part)]);
        const toggle = button(
          doc,
          { className: 'kit-switch', attrs: { role: 'switch', 'aria-checked': String(on), 'aria-label': host.t(PART_LABEL[part]), 'data-switch': part } },
          flip,
        );
        // The row's label is part of the switch's target, as a finger expects.
        const label = el(doc, 'span', { className: 'kit-field__label kit-field__label--tap', text: host.t(PART_LABEL[part]) });
        label.addEventListener('click', (event) => {
          // Keeps the tap from reaching handlers further up, so that one tap flips the switch
          // once.
          event.stopPropagation();
          flip();
        });
        popup.body.appendChild(
          el(doc, 'div', { className: 'kit-field', attrs: { 'data-part': part } }, [
            toggle,
            label,
            swatch(part, 'up', style),
            swatch(part, 'down', style),
          ]),
        );
        // The palette goes right under its part's row; as `expanded` names one swatch, at most one
        // palette is drawn in the sheet.
        for (const side of ['up', 'down'] as const) {
          if (expanded === `${part}.${side}`) popup.body.appendChild(palette(part, side, style));
        }
      }
    }

    popup.footer.appendChild(button(doc, { className: 'kit-action', text: host.t('Cancel') }, cancel));
    // Nothing is left to apply here, since each edit has already gone to the host.
    popup.footer.appendChild(button(doc, { className: 'kit-action kit-action--primary', text: host.t('OK') }, () => popup.close()));
    render();
  }

  return { open };
};

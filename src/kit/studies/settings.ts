/**
 * The settings popup of one indicator: its inputs as number fields, OK and
 * Cancel. OK hands back the new inputs only when every field is valid.
 */
import type { KitHost } from '../features';
import { button, el, openPopup } from '../dialog/dom';
import { inputLabel, type StudyKind } from './catalog';

export interface SettingsSpec {
  kind: StudyKind;
  inputs: number[];
  onApply(inputs: number[]): void;
}

/**
 * A field's value: a positive number, whole unless the input may have a
 * fraction (a count of bars with a fraction breaks the engine's sums), or
 * undefined when the text is not one.
 */
export function readInput(text: string, fractional: boolean): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  if (!Number.isFinite(value) || value <= 0) return undefined;
  if (!fractional && !Number.isInteger(value)) return undefined;
  return value;
}

export function openStudySettings(host: KitHost, props: SettingsSpec): void {
  const doc = host.doc;
  const popup = openPopup(host, { form: 'small', title: host.t(props.kind.displayName), onDismiss: () => popup.close() });
  popup.sheet.setAttribute('data-kit-popup', 'study-settings');

  const fractional = (index: number): boolean => props.kind.fractionalInputs?.includes(index) ?? false;
  const fields = props.inputs.map((value, index) => {
    const input = el(doc, 'input', {
      attrs: { type: 'number', inputmode: fractional(index) ? 'decimal' : 'numeric', min: '0', step: fractional(index) ? 'any' : '1' },
    });
    input.value = String(value);
    const label = inputLabel(props.kind, index, props.inputs.length);
    input.setAttribute('aria-label', host.t(label));
    popup.body.appendChild(
      el(doc, 'label', { className: 'kit-field' }, [el(doc, 'span', { className: 'kit-field__label', text: host.t(label) }), input]),
    );
    return input;
  });

  popup.footer.appendChild(button(doc, { className: 'kit-action', text: host.t('Cancel') }, () => popup.close()));
  popup.footer.appendChild(
    button(doc, { className: 'kit-action kit-action--primary', text: host.t('OK') }, () => {
      const values = fields.map((input, index) => readInput(input.value, fractional(index)));
      values.forEach((value, index) => fields[index].setAttribute('aria-invalid', String(value === undefined)));
      if (values.some((value) => value === undefined)) return;
      popup.close();
      props.onApply(values as number[]);
    }),
  );
}

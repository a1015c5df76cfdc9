/**
 * The indicator picker: a sheet over the chart listing the indicators on the
 * chart (with settings and remove) and the ones that can be added (tap to add).
 */
import type { KitHost } from '../features';
import { button, el, icon, openPopup } from '../dialog/dom';
import type { StudyKind } from './catalog';

/**
 * One indicator on the chart as the sheet shows it; the id is what goes back through `onRemove`
 * and `onSettings`.
 */
export interface PickerEntry {
  id: string;
  name: string;
  /**
   * Decides whether the row gets a settings button; an indicator without calculation parameters
   * has nothing to edit.
   */
  hasInputs: boolean;
}

/**
 * `added` and `kinds` are called again at each render, so they must return the present state, not
 * a list taken at opening.
 */
export interface PickerActions {
  added(): PickerEntry[];
  kinds(): StudyKind[];
  onAdd(kind: StudyKind): void;
  onRemove(id: string): void;
  onSettings(id: string): void;
}

export const SETTINGS_ICON = ['M4 7h10M18 7h2M4 17h2M10 17h10', 'M14 5v4h4V5zM6 15v4h4v-4z'];
export const REMOVE_ICON = ['M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12M10 11v5M14 11v5'];

const PICKER_MARK = 'indicators';

export function openStudyPicker(host: KitHost, actions: PickerActions): void {
  // One picker at a time: a second "insertIndicator" leaves the open one alone.
  if (host.uiRoot.querySelector(`[data-kit-popup="${PICKER_MARK}"]`)) return;
  const doc = host.doc;
  // `close` is a hoisted declaration, so it can be handed over here; it reads `popup` only once it
  // is called.
  const popup = openPopup(host, { form: 'list', title: host.t('Indicators'), onDismiss: close });
  popup.sheet.setAttribute('data-kit-popup', PICKER_MARK);

  function close(): void {
    popup.close();
  }

  function render(): void {
    popup.body.textContent = '';
    const added = actions.added();
    if (added.length > 0) {
      popup.body.appendChild(el(doc, 'div', { className: 'kit-popup__section', text: host.t('On chart') }));
      for (const entry of added) {
        const row = el(doc, 'div', { className: 'kit-row', attrs: { 'data-study-id': entry.id } }, [
          el(doc, 'span', { className: 'kit-row__name', text: host.t(entry.name) }),
        ]);
        if (entry.hasInputs) {
          row.appendChild(
            button(
              doc,
              { className: 'kit-icon-button', attrs: { 'aria-label': `${host.t('Settings')} ${entry.name}`, 'data-action': 'settings' } },
              () => {
                // The sheet goes first, so that the settings popup does not open on top of it.
                close();
                actions.onSettings(entry.id);
              },
              [icon(doc, SETTINGS_ICON)],
            ),
          );
        }
        row.appendChild(
          button(
            doc,
            { className: 'kit-icon-button', attrs: { 'aria-label': `${host.t('Remove')} ${entry.name}`, 'data-action': 'remove' } },
            () => {
              // Removal comes before the redraw, which reads the list afresh. The sheet stays open
              // for more removals, and taking off the last entry drops the "On chart" heading too.
              actions.onRemove(entry.id);
              render();
            },
            [icon(doc, REMOVE_ICON)],
          ),
        );
        popup.body.appendChild(row);
      }
    }
    popup.body.appendChild(el(doc, 'div', { className: 'kit-popup__section', text: host.t('Add indicator') }));
    // Kinds already on the chart stay in this list, so the same indicator can be added twice, say
    // with different lengths.
    for (const kind of actions.kinds()) {
      const label = el(doc, 'span', { className: 'kit-row__name', text: host.t(kind.displayName) });
      // The engine's name is a hint only where it differs: "Moving Average" shows MA, while "MACD"
      // shows nothing more.
      if (kind.displayName !== kind.engineName) label.appendChild(el(doc, 'span', { className: 'kit-row__hint', text: kind.engineName }));
      popup.body.appendChild(
        button(
          doc,
          { className: 'kit-row kit-row--tap', attrs: { 'data-study-kind': kind.engineName } },
          () => {
            close();
            actions.onAdd(kind);
          },
          [label],
        ),
      );
    }
  }

  render();
}

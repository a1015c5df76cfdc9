/**
 * The drawing toolbar: a column of tool buttons at the left edge of the chart
 * and a button that removes the selected drawing.
 */
import type { KitHost } from '../features';
import { button, el, ensureFeatureStyles, icon } from '../dialog/dom';
import { DRAWING_TOOLS, REMOVE_DRAWING_ICON, type DrawingTool } from './tools';

export const TOOLBAR_CLASS = 'drawingToolbar-BfVZxb4b';

export interface Toolbar {
  readonly element: HTMLElement;
  /** Marks the tool that is placing a drawing now, or none. */
  setActive(tool: DrawingTool | null): void;
  /** Enables the remove button while a drawing is selected. */
  setCanRemove(can: boolean): void;
}

export function createToolbar(host: KitHost, onTool: (tool: DrawingTool) => void, onRemove: () => void): Toolbar {
  const doc = host.doc;
  ensureFeatureStyles(doc);
  const element = el(doc, 'div', { className: TOOLBAR_CLASS, attrs: { role: 'toolbar', 'aria-orientation': 'vertical' } });
  const toolButtons = DRAWING_TOOLS.map((tool) => {
    const label = host.t(tool.label);
    const node = button(doc, { attrs: { 'aria-label': label, title: label, 'aria-pressed': 'false', 'data-tool': tool.overlay } }, () => onTool(tool), [
      icon(doc, tool.icon),
    ]);
    element.appendChild(node);
    return node;
  });
  element.appendChild(el(doc, 'div', { className: 'kit-toolbar__divider', attrs: { role: 'separator' } }));
  const removeLabel = host.t('Remove drawing');
  const remove = button(doc, { attrs: { 'aria-label': removeLabel, title: removeLabel, 'data-tool': 'remove' } }, onRemove, [
    icon(doc, REMOVE_DRAWING_ICON),
  ]);
  remove.disabled = true;
  element.appendChild(remove);
  host.uiRoot.appendChild(element);

  return {
    element,
    setActive(active) {
      DRAWING_TOOLS.forEach((tool, index) => {
        const on = tool === active;
        toolButtons[index].classList.toggle('isActive', on);
        toolButtons[index].setAttribute('aria-pressed', String(on));
      });
    },
    setCanRemove(can) {
      remove.disabled = !can;
    },
  };
}

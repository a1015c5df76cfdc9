/**
 * The drawing toolbar: a column of tool buttons at the left edge of the
 * chart, a button that removes the selected drawing, and a button on top
 * that folds the column to itself, so that the chart behind is free.
 */
import type { KitHost } from '../features';
import { button, el, ensureFeatureStyles, icon } from '../dialog/dom';
import { DRAWING_TOOLS, REMOVE_DRAWING_ICON, type DrawingTool } from './tools';

export const TOOLBAR_CLASS = 'drawingToolbar-BfVZxb4b';
/** Unfolded: a chevron that points where the column goes. Folded: a pencil. */
const FOLD_ICON = ['M15 6l-6 6 6 6'];
const TOOLS_ICON = ['M4 20l4-1 11-11-3-3L5 16z', 'M14 7l3 3'];

export interface Toolbar {
  readonly element: HTMLElement;
  /** Marks the tool that is placing a drawing now, or none. */
  setActive(tool: DrawingTool | null): void;
  /** Enables the remove button while a drawing is selected. */
  setCanRemove(can: boolean): void;
  folded(): boolean;
  setFolded(folded: boolean): void;
}

export interface ToolbarActions {
  onTool(tool: DrawingTool): void;
  onRemove(): void;
  /** The person tapped the fold button: the state it asks for. */
  onFold(folded: boolean): void;
}

export function createToolbar(host: KitHost, actions: ToolbarActions): Toolbar {
  const doc = host.doc;
  ensureFeatureStyles(doc);
  const element = el(doc, 'div', { className: TOOLBAR_CLASS, attrs: { role: 'toolbar', 'aria-orientation': 'vertical' } });
  let isFolded = false;
  const foldIcon = (folded: boolean) => icon(doc, folded ? TOOLS_ICON : FOLD_ICON);
  const fold = button(doc, { className: 'kit-toolbar__fold', attrs: { 'data-tool': 'fold', 'aria-expanded': 'true' } }, () => actions.onFold(!isFolded), [
    foldIcon(false),
  ]);
  element.appendChild(fold);
  const tools = el(doc, 'div', { className: 'kit-toolbar__tools' });
  element.appendChild(tools);
  const toolButtons = DRAWING_TOOLS.map((tool) => {
    const label = host.t(tool.label);
    const node = button(doc, { attrs: { 'aria-label': label, title: label, 'aria-pressed': 'false', 'data-tool': tool.overlay } }, () => actions.onTool(tool), [
      icon(doc, tool.icon),
    ]);
    tools.appendChild(node);
    return node;
  });
  tools.appendChild(el(doc, 'div', { className: 'kit-toolbar__divider', attrs: { role: 'separator' } }));
  const removeLabel = host.t('Remove drawing');
  const remove = button(doc, { attrs: { 'aria-label': removeLabel, title: removeLabel, 'data-tool': 'remove' } }, actions.onRemove, [
    icon(doc, REMOVE_DRAWING_ICON),
  ]);
  remove.disabled = true;
  tools.appendChild(remove);
  host.uiRoot.appendChild(element);

  const render = () => {
    const label = host.t(isFolded ? 'Show drawing tools' : 'Hide drawing tools');
    fold.setAttribute('aria-label', label);
    fold.title = label;
    fold.setAttribute('aria-expanded', String(!isFolded));
    fold.replaceChildren(foldIcon(isFolded));
    element.classList.toggle('kit-toolbar--folded', isFolded);
    tools.hidden = isFolded;
  };
  render();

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
    folded: () => isFolded,
    setFolded(folded) {
      if (folded === isFolded) return;
      isFolded = folded;
      render();
    },
  };
}

/**
 * DOM helpers for the kit's feature UIs (drawing toolbar, indicator picker,
 * settings popups, style dialog). Every text goes in through `textContent`:
 * names from stored layouts and drawings must never become markup.
 */
import type { KitHost } from '../features';
import { FEATURE_CSS, FEATURE_STYLE_ID } from './styles';

export interface ElementSpec {
  className?: string;
  text?: string;
  attrs?: Record<string, string>;
}

/** A new element of the frame's document with a class, a text and attributes. */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: ElementSpec = {},
  children: Node[] = [],
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (props.className) node.className = props.className;
  if (props.text !== undefined) node.textContent = props.text;
  if (props.attrs) for (const [name, value] of Object.entries(props.attrs)) node.setAttribute(name, value);
  for (const child of children) node.appendChild(child);
  return node;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A 24×24 line icon drawn with the current text colour. */
export function icon(doc: Document, paths: readonly string[]): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('aria-hidden', 'true');
  for (const d of paths) {
    const path = doc.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}

/** A button of type "button" (no form submits inside the frame). */
export function button(doc: Document, props: ElementSpec, onTap: () => void, children: Node[] = []): HTMLButtonElement {
  const node = el(doc, 'button', props, children);
  node.type = 'button';
  node.addEventListener('click', (event) => {
    event.stopPropagation();
    onTap();
  });
  return node;
}

/** Adds the features' style sheet to the frame's head once. */
export function ensureFeatureStyles(doc: Document): void {
  if (doc.getElementById(FEATURE_STYLE_ID)) return;
  const style = el(doc, 'style', { text: FEATURE_CSS, attrs: { id: FEATURE_STYLE_ID } });
  (doc.head ?? doc.documentElement).appendChild(style);
}

/** An open popup: its outermost element and how to take it away. */
export interface Popup {
  /** The kit's popup wrapper that holds the popup. */
  readonly root: HTMLElement;
  readonly sheet: HTMLElement;
  readonly body: HTMLElement;
  readonly footer: HTMLElement;
  close(): void;
}

export interface PopupSpec {
  /** Modifier of the sheet's form: "list" (picker), "small" (settings) or "full" (style dialog). */
  form: 'list' | 'small' | 'full';
  title: string;
  /** Runs when the person closes the popup with its close button or the backdrop. */
  onDismiss(): void;
}

/**
 * A popup inside the kit's popup wrapper, over the chart: a backdrop, a sheet
 * with a title and a close button, a body and a footer.
 */
export function openPopup(host: KitHost, props: PopupSpec): Popup {
  const doc = host.doc;
  ensureFeatureStyles(doc);
  const title = el(doc, 'div', { className: 'kit-popup__title', text: props.title });
  const close = button(
    doc,
    { className: 'kit-popup__close', attrs: { 'aria-label': host.t('Close') } },
    () => props.onDismiss(),
    [icon(doc, ['M6 6l12 12M18 6L6 18'])],
  );
  const header = el(doc, 'div', { className: 'kit-popup__header' }, [title, close]);
  const body = el(doc, 'div', { className: 'kit-popup__body' });
  const footer = el(doc, 'div', { className: 'kit-popup__footer' });
  const sheet = el(doc, 'div', { className: `kit-popup__sheet kit-popup__sheet--${props.form}`, attrs: { role: 'dialog' } }, [
    header,
    body,
    footer,
  ]);
  sheet.setAttribute('aria-label', props.title);
  sheet.addEventListener('click', (event) => event.stopPropagation());
  const backdrop = el(doc, 'div', { className: `kit-popup kit-popup--${props.form}` }, [sheet]);
  backdrop.addEventListener('click', () => props.onDismiss());

  const wrapper = host.popupWrapper();
  wrapper.appendChild(backdrop);
  if (!wrapper.parentNode) host.uiRoot.appendChild(wrapper);
  return {
    root: wrapper,
    sheet,
    body,
    footer,
    close() {
      // The wrapper may be shared by the core; take away only what we added.
      backdrop.remove();
      if (wrapper.childNodes.length === 0) wrapper.remove();
    },
  };
}

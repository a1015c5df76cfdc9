/**
 * The kit's frame: a same-origin iframe, the first frame element of the
 * container, sized to it, with the kit's sheet in its head, the page's theme
 * sheet linked in its body, and the elements the chart and its marks live in.
 *
 *   html[data-theme][.theme-dark]
 *     head   <style> kit sheet
 *     body   .kit-root
 *              .chart-container-border
 *                .kit-chart     the engine
 *                .kit-overlay   legend, loading, lock, attribution
 *                .kit-ui        the features' toolbars, popups and dialogs
 *            <link rel=stylesheet> the page's theme sheet
 */
import type { Datafeed } from '../types/kit';
import { KIT_SHEET } from './kit-sheet';

export type FrameTheme = 'dark' | 'light';

export interface KitFrame {
  readonly iframe: HTMLIFrameElement;
  readonly doc: Document;
  readonly border: HTMLElement;
  readonly chartElement: HTMLElement;
  readonly overlay: HTMLElement;
  readonly uiRoot: HTMLElement;
}

export interface FrameOptions {
  /** The kit's folder, relative to the page. */
  libraryPath: string;
  /** A sheet relative to the kit's folder, linked in the frame's body. */
  customCssUrl?: string;
  /** Called once the linked sheet has loaded, so colours read from it can be taken again. */
  onSheetLoad(): void;
}

function div(doc: Document, className: string, parent: HTMLElement): HTMLElement {
  const element = doc.createElement('div');
  element.className = className;
  parent.appendChild(element);
  return element;
}

/** The kit's theme for a theme name: "Light" is light, anything else dark. */
export function frameThemeOf(theme: unknown): FrameTheme {
  return theme === 'Light' ? 'light' : 'dark';
}

export function createFrame(container: HTMLElement, options: FrameOptions): KitFrame {
  const page = container.ownerDocument;
  const iframe = page.createElement('iframe');
  iframe.setAttribute('title', 'chart');
  iframe.setAttribute('frameborder', '0');
  iframe.setAttribute('allowtransparency', 'true');
  // Hidden, not undisplayed: the engine lays out at the frame's size before anything is shown.
  iframe.style.cssText = 'display:block;border:0;margin:0;padding:0;width:100%;height:100%;background:transparent;visibility:hidden;';
  container.insertBefore(iframe, container.firstChild);

  // A frame without a source keeps its first, empty, same-origin document; it is built in place.
  const doc = iframe.contentDocument!;
  if (!doc.documentElement) doc.appendChild(doc.createElement('html'));
  const root = doc.documentElement;
  if (!doc.head) root.appendChild(doc.createElement('head'));
  if (!doc.body) root.appendChild(doc.createElement('body'));

  const meta = doc.createElement('meta');
  meta.setAttribute('charset', 'utf-8');
  doc.head.appendChild(meta);
  const sheet = doc.createElement('style');
  sheet.setAttribute('data-kit-sheet', '');
  sheet.textContent = KIT_SHEET;
  doc.head.appendChild(sheet);

  const kitRoot = div(doc, 'kit-root', doc.body);
  const border = div(doc, 'chart-container-border', kitRoot);
  const chartElement = div(doc, 'kit-chart', border);
  const overlay = div(doc, 'kit-overlay', border);
  const uiRoot = div(doc, 'kit-ui', kitRoot);

  if (options.customCssUrl) {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = new URL(options.libraryPath + options.customCssUrl, page.baseURI).href;
    link.addEventListener('load', () => options.onSheetLoad());
    doc.body.appendChild(link);
  }
  return { iframe, doc, border, chartElement, overlay, uiRoot };
}

/**
 * The feed, with the frame shown once start-up has sent its first bars request, or has ended
 * without one (no symbol, or a resolution that failed or brought no request). The feed sees the
 * same calls.
 */
export function showFrameAfterStart(feed: Datafeed, frame: () => KitFrame): Datafeed {
  let shown = false;
  let resolving = false;
  const show = () => {
    if (shown) return;
    shown = true;
    frame().iframe.style.removeProperty('visibility');
  };
  const thenShow =
    <A extends unknown[]>(callback: (...args: A) => void, when: () => boolean = () => true) =>
    (...args: A) => {
      try {
        callback(...args);
      } finally {
        if (when()) show();
      }
    };
  const wrapped = Object.create(feed) as Datafeed;
  wrapped.onReady = (callback) => feed.onReady(thenShow(callback, () => !resolving));
  wrapped.resolveSymbol = (name, onResolved, onError) => {
    resolving = true;
    feed.resolveSymbol(name, thenShow(onResolved), thenShow(onError));
  };
  wrapped.getBars = thenShow((...args: Parameters<Datafeed['getBars']>) => feed.getBars(...args));
  return wrapped;
}

export function setFrameTheme(frame: KitFrame, theme: FrameTheme): void {
  const root = frame.doc.documentElement;
  root.setAttribute('data-theme', theme);
  root.classList.toggle('theme-dark', theme === 'dark');
}

/** A colour variable as the frame's body sees it (inline values on the body win). */
export function readColourVariable(frame: KitFrame, name: string, fallback: string): string {
  const view = frame.doc.defaultView;
  if (!view) return fallback;
  const value = view.getComputedStyle(frame.doc.body).getPropertyValue(name).trim();
  return value === '' ? fallback : value;
}

/** Keeps the frame at the container's size; `onResize` after each change. */
export function followContainerSize(container: HTMLElement, frame: KitFrame, onResize: () => void): void {
  const fit = () => {
    frame.iframe.style.width = `${container.clientWidth}px`;
    frame.iframe.style.height = `${container.clientHeight}px`;
    onResize();
  };
  const View = container.ownerDocument.defaultView;
  if (View && 'ResizeObserver' in View) {
    new View.ResizeObserver(fit).observe(container);
  } else {
    fit();
  }
}

/**
 * The legend line at the top left of the chart (symbol and interval) and the
 * loading mark in its middle. Texts from outside are set as text, never markup.
 */
import { intervalText, type Translate } from './intervals';

/** Height the legend line takes; the engine's value legend starts below it. */
export const LEGEND_HEIGHT = 24;

export class Legend {
  private readonly symbolText: HTMLElement;
  private readonly intervalLabel: HTMLElement;

  constructor(
    overlay: HTMLElement,
    private readonly t: Translate,
  ) {
    const doc = overlay.ownerDocument;
    const element = doc.createElement('div');
    element.className = 'kit-legend';
    this.symbolText = doc.createElement('span');
    this.symbolText.className = 'kit-legend-symbol';
    this.intervalLabel = doc.createElement('span');
    this.intervalLabel.className = 'kit-legend-interval';
    element.append(this.symbolText, this.intervalLabel);
    overlay.appendChild(element);
  }

  show(symbol: string, interval: string): void {
    this.symbolText.textContent = symbol;
    this.intervalLabel.textContent = intervalText(interval, this.t);
  }
}

export class LoadingMark {
  private readonly element: HTMLElement;
  private readonly label: HTMLElement;
  private readonly detail: HTMLElement;

  constructor(
    overlay: HTMLElement,
    private readonly t: Translate,
  ) {
    const doc = overlay.ownerDocument;
    this.element = doc.createElement('div');
    this.element.className = 'kit-loading';
    this.element.hidden = true;
    const spinner = doc.createElement('div');
    spinner.className = 'kit-spinner';
    this.label = doc.createElement('span');
    this.detail = doc.createElement('span');
    this.detail.className = 'kit-loading-detail';
    this.element.append(spinner, this.label, this.detail);
    overlay.appendChild(this.element);
  }

  /** On: spinner and "Loading…"; off with a notice: the notice alone; off: nothing. */
  set(on: boolean, notice?: string): void {
    const text = on ? this.t('Loading…') : notice ?? '';
    this.show(text, '', !on, false);
  }

  /** In place of the bars of a symbol that cannot be shown: a plain message and the feed's reason. */
  failed(reason: string): void {
    this.show(this.t('Invalid symbol'), reason, true, true);
  }

  private show(text: string, detail: string, notice: boolean, failed: boolean): void {
    this.label.textContent = text;
    this.detail.textContent = detail;
    this.element.classList.toggle('kit-notice', notice);
    this.element.classList.toggle('kit-failed', failed);
    this.element.hidden = text === '';
  }
}

/**
 * The attribution mark in a corner of the chart: a tap expands it to a short
 * text, the next tap collapses it. It is no link and navigates nowhere.
 */
import type { Translate } from './intervals';
import { TAP_TARGET } from './lock-toggle';

export class AttributionMark {
  readonly element: HTMLElement;

  constructor(overlay: HTMLElement, t: Translate) {
    const doc = overlay.ownerDocument;
    this.element = doc.createElement('div');
    this.element.className = 'kit-attribution';
    this.element.setAttribute('role', 'button');
    this.element.setAttribute('aria-expanded', 'false');
    // The chip is drawn small; the element around it is the finger's target.
    const chip = doc.createElement('span');
    chip.className = 'kit-attribution-chip';
    const mark = doc.createElement('span');
    mark.textContent = 'K';
    const text = doc.createElement('span');
    text.className = 'kit-attribution-text';
    text.textContent = t('Charts drawn with KLineChart');
    chip.append(mark, text);
    this.element.appendChild(chip);
    this.element.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      this.toggle();
    });
    overlay.appendChild(this.element);
  }

  expanded(): boolean {
    return this.element.classList.contains('kit-expanded');
  }

  toggle(): void {
    const expanded = !this.expanded();
    this.element.classList.toggle('kit-expanded', expanded);
    this.element.setAttribute('aria-expanded', String(expanded));
  }

  /** Puts the mark's target just above `bottom` px from the top of the chart. */
  place(bottom: number): void {
    this.element.style.top = `${Math.max(0, bottom - TAP_TARGET - 2)}px`;
  }
}

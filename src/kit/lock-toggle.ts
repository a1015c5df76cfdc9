/** The lock toggle: the user's way to lock the price-to-bar ratio, in the corner under the price axis. */
import type { Translate } from './intervals';
import type { MainPriceScale } from './price-scale';

const SVG = 'http://www.w3.org/2000/svg';
/** The least size of a finger's target. */
export const TAP_TARGET = 44;

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export class LockToggle {
  readonly element: HTMLButtonElement;

  constructor(overlay: HTMLElement, scale: MainPriceScale, t: Translate) {
    const doc = overlay.ownerDocument;
    this.element = doc.createElement('button');
    this.element.type = 'button';
    this.element.className = 'kit-lock';
    this.element.title = t('Lock price to bar ratio');
    this.element.setAttribute('aria-label', this.element.title);
    const svg = doc.createElementNS(SVG, 'svg');
    svg.setAttribute('viewBox', '0 0 14 14');
    const body = doc.createElementNS(SVG, 'rect');
    for (const [name, value] of Object.entries({ x: '2.5', y: '6.5', width: '9', height: '6', rx: '1' })) {
      body.setAttribute(name, value);
    }
    const shackle = doc.createElementNS(SVG, 'path');
    svg.append(body, shackle);
    this.element.appendChild(svg);
    const render = () => {
      const locked = scale.isLocked();
      this.element.setAttribute('aria-pressed', String(locked));
      // Closed shackle when locked, open when not.
      shackle.setAttribute('d', locked ? 'M4.5 6.5V4.5a2.5 2.5 0 0 1 5 0v2' : 'M4.5 6.5V4.5a2.5 2.5 0 0 1 5 0');
    };
    this.element.addEventListener('click', (event) => {
      event.stopPropagation();
      scale.setLocked(!scale.isLocked());
    });
    scale.onChange(render);
    render();
    overlay.appendChild(this.element);
  }

  /**
   * Centres the toggle's target on the corner cell (price axis column by time
   * axis row, in chart coordinates), kept inside the chart of this size.
   */
  place(corner: Box, chart: { width: number; height: number }): void {
    const left = corner.left + (corner.width - TAP_TARGET) / 2;
    const top = corner.top + (corner.height - TAP_TARGET) / 2;
    this.element.style.left = `${Math.round(Math.max(0, Math.min(chart.width - TAP_TARGET, left)))}px`;
    this.element.style.top = `${Math.round(Math.max(0, Math.min(chart.height - TAP_TARGET, top)))}px`;
  }
}

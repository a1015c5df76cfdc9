/** The lock toggle at the foot of the price axis: the user's way to lock the price-to-bar ratio. */
import type { Translate } from './intervals';
import type { MainPriceScale } from './price-scale';

const SVG = 'http://www.w3.org/2000/svg';

export class LockToggle {
  readonly element: HTMLButtonElement;

  constructor(overlay: HTMLElement, scale: MainPriceScale, t: Translate) {
    const doc = overlay.ownerDocument;
    this.element = doc.createElement('button');
    this.element.type = 'button';
    this.element.className = 'kit-lock';
    this.element.title = t('Lock price to bar ratio');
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

  /** Centres the toggle at the foot of the price axis column given in chart coordinates. */
  place(axis: { left: number; width: number; bottom: number }): void {
    this.element.style.left = `${Math.round(axis.left + (axis.width - 24) / 2)}px`;
    this.element.style.top = `${Math.round(axis.bottom - 28)}px`;
  }
}

/**
 * The points of the drawing being placed, shown as rings over the chart so
 * that a finger sees where each point lands before it lets go.
 */
import type { Px } from './placing';

const MARKER_CLASS = 'kit-drawing-point';

export class PointMarkers {
  private readonly rings: HTMLElement[] = [];

  constructor(private readonly layer: HTMLElement) {}

  /** Shows rings at these points, given in pixels of the box at `origin` within the layer. */
  show(points: readonly Px[], origin: Px): void {
    const doc = this.layer.ownerDocument;
    while (this.rings.length < points.length) {
      const ring = doc.createElement('div');
      ring.className = MARKER_CLASS;
      ring.setAttribute('aria-hidden', 'true');
      this.layer.appendChild(ring);
      this.rings.push(ring);
    }
    while (this.rings.length > points.length) this.rings.pop()!.remove();
    points.forEach((point, index) => {
      this.rings[index].style.transform = `translate(${Math.round(origin.x + point.x)}px, ${Math.round(origin.y + point.y)}px)`;
    });
  }

  clear(): void {
    this.show([], { x: 0, y: 0 });
  }
}

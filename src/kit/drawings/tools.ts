/**
 * The drawing tools: engine overlays, their names in the old all-in-one
 * layout form, and the rectangle, which the engine does not bring.
 */
import { getSupportedOverlays, registerOverlay, type Coordinate } from 'klinecharts';

export interface DrawingTool {
  /** The engine's overlay name; a drawing record's `name`. */
  readonly overlay: string;
  readonly label: string;
  /** The source type of the drawing inside an old all-in-one layout. */
  readonly legacyType: string;
  /** Points a finished drawing has. */
  readonly points: number;
  readonly icon: readonly string[];
}

const dot = (x: number, y: number): string => `M${x - 1.6} ${y}a1.6 1.6 0 1 0 3.2 0a1.6 1.6 0 1 0 -3.2 0`;

export const RECTANGLE_OVERLAY = 'rectangle';

export const DRAWING_TOOLS: readonly DrawingTool[] = [
  { overlay: 'segment', label: 'Trend line', legacyType: 'LineToolTrendLine', points: 2, icon: ['M6.2 17.8L17.8 6.2', dot(5, 19), dot(19, 5)] },
  { overlay: 'horizontalStraightLine', label: 'Horizontal line', legacyType: 'LineToolHorzLine', points: 1, icon: ['M3 12h7.4M13.6 12H21', dot(12, 12)] },
  { overlay: 'rayLine', label: 'Ray', legacyType: 'LineToolRay', points: 2, icon: ['M6.5 16.2L21 8', dot(5, 17)] },
  { overlay: RECTANGLE_OVERLAY, label: 'Rectangle', legacyType: 'LineToolRectangle', points: 2, icon: ['M5 7h14v10H5z'] },
];

export const REMOVE_DRAWING_ICON = ['M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12M10 11v5M14 11v5'];

export function toolByOverlay(name: unknown): DrawingTool | undefined {
  return DRAWING_TOOLS.find((tool) => tool.overlay === name);
}

export function toolByLegacyType(type: unknown): DrawingTool | undefined {
  return DRAWING_TOOLS.find((tool) => tool.legacyType === type);
}

/** The rectangle between the two points of a drawing, as the four corners of a polygon. */
export function rectangleCorners(coordinates: readonly Coordinate[]): Coordinate[] | null {
  if (coordinates.length < 2) return null;
  const [a, b] = coordinates;
  return [a, { x: b.x, y: a.y }, b, { x: a.x, y: b.y }];
}

/** A see-through fill, so that the candles under a rectangle stay readable. */
const RECTANGLE_STYLES = { style: 'stroke_fill', color: 'rgba(22, 119, 255, 0.15)', borderColor: '#1677ff', borderSize: 1 };

/** Registers the rectangle with the engine once. */
export function registerRectangle(): void {
  if (getSupportedOverlays().includes(RECTANGLE_OVERLAY)) return;
  registerOverlay({
    name: RECTANGLE_OVERLAY,
    totalStep: 3,
    needDefaultPointFigure: true,
    needDefaultXAxisFigure: true,
    needDefaultYAxisFigure: true,
    createPointFigures: ({ coordinates, overlay }) => {
      const corners = rectangleCorners(coordinates);
      // The drawing's own polygon styles win over the see-through default.
      const styles = { ...RECTANGLE_STYLES, ...(overlay.styles?.polygon ?? {}) };
      return corners ? [{ type: 'polygon', attrs: { coordinates: corners }, styles }] : [];
    },
  });
}

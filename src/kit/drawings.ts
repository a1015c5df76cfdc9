/**
 * Drawings: tools a person places and drags with a finger, the drawings
 * state (records under the drawings' keys) and the old in-layout form.
 *
 * Placing is the kit's, not the engine's: while a tool is on, one finger
 * places the points (./drawings/gestures, ./drawings/placing) and the
 * drawing is put on the engine with its points as they move. It counts as
 * made only when complete with its points apart; until then it is no part of
 * the state. Finished drawings are the engine's to select and drag.
 *
 * A person's create, move (at the end of a drag) and remove raise
 * "drawing_event" (key, type) and mark the layout changed. Applying a state
 * or restoring a layout raises nothing: the `quiet` flag covers the engine's
 * removal callbacks that clearing the chart causes. A stored drawing that
 * cannot be read is skipped with one log line; the others go on.
 */
import type { OverlayCreate, Point } from 'klinecharts';
import type { ChartLayoutSource, DrawingsState } from '../types/kit';
import type { DrawingsFactory, DrawingsFeature, KitHost } from './features';
import { bindPlacementGestures } from './drawings/gestures';
import { PointMarkers } from './drawings/markers';
import { Placement, type Px, type Step } from './drawings/placing';
import { distinct, keyOf, readRecord, recordOf, sourceEntries, type DrawingPoint, type DrawingRecord } from './drawings/records';
import { createToolbar } from './drawings/toolbar';
import { MAIN_PANE_ID } from './saved-state';
import { registerRectangle, toolByLegacyType, type DrawingTool } from './drawings/tools';

type DrawingEventType = 'create' | 'move' | 'remove';

/** A key for a log line: short, and never a text of someone else's choosing at length. */
function shownKey(key: unknown): string {
  const text = keyOf(key) ?? `a ${Array.isArray(key) ? 'list' : typeof key}`;
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

export const createDrawings: DrawingsFactory = (host: KitHost): DrawingsFeature => {
  const engine = host.engine;
  registerRectangle();

  /** Finished drawings on the chart, in the order they were made. */
  const drawn = new Map<string, DrawingTool>();
  /** The drawing a person is placing now; `shown` once the engine draws it. */
  let placing: { key: string; tool: DrawingTool; placement: Placement; shown: boolean } | null = null;
  let selected: string | null = null;
  let quiet = false;
  let keySeq = 0;
  const foldListeners: ((folded: boolean) => void)[] = [];

  const toolbar = createToolbar(host, { onTool: pickTool, onRemove: removeSelected, onFold: foldByPerson });
  const markers = new PointMarkers(host.uiRoot);

  const overlayOf = (key: string) => engine.getOverlays({ id: key })[0];
  const paneBox = (): DOMRect | null => engine.getDom(MAIN_PANE_ID, 'main')?.getBoundingClientRect() ?? null;

  function raise(key: string, type: DrawingEventType): void {
    host.emit('drawing_event', key, type);
    host.layoutChanged();
  }

  /** A key that no drawing on the chart, nor one of `reserved`, has. */
  function newKey(reserved: ReadonlySet<string> = new Set()): string {
    let key: string;
    do key = `drawing_${Date.now().toString(36)}_${++keySeq}`;
    while (drawn.has(key) || reserved.has(key) || overlayOf(key));
    return key;
  }

  function select(key: string | null): void {
    selected = key;
    toolbar.setCanRemove(key !== null);
  }

  /** The engine callbacks that every drawing of ours carries. */
  function callbacks(key: string): Partial<OverlayCreate> {
    let pointsAtPress = '';
    return {
      onPressedMoveStart: ({ overlay }) => {
        pointsAtPress = JSON.stringify(overlay.points);
      },
      onPressedMoveEnd: ({ overlay }) => {
        // A press that moved nothing is no move.
        if (drawn.has(key) && JSON.stringify(overlay.points) !== pointsAtPress) raise(key, 'move');
      },
      onSelected: () => select(key),
      onDeselected: () => {
        if (selected === key) select(null);
      },
      onRemoved: () => {
        if (selected === key) select(null);
        if (!drawn.delete(key) || quiet) return;
        raise(key, 'remove');
      },
    };
  }

  // Placing

  /** Chart points of pane pixels; null when the chart has no time or price there (no bars yet). */
  function chartPoints(pixels: readonly Px[]): DrawingPoint[] | null {
    const converted = engine.convertFromPixel(pixels as Px[], { paneId: MAIN_PANE_ID }) as Partial<Point>[];
    const points: DrawingPoint[] = [];
    for (const point of Array.isArray(converted) ? converted : []) {
      if (!Number.isFinite(point.timestamp) || !Number.isFinite(point.value)) return null;
      points.push({ timestamp: point.timestamp as number, value: point.value as number });
    }
    return points.length === pixels.length ? points : null;
  }

  function showStep(step: Step): void {
    const current = placing;
    if (!current) return;
    const box = paneBox();
    const layer = host.uiRoot.getBoundingClientRect();
    markers.show(step.points, box ? { x: box.left - layer.left, y: box.top - layer.top } : { x: 0, y: 0 });
    const points = step.points.length === current.tool.points ? chartPoints(step.points) : null;
    const unique = points !== null && distinct(points);
    if (step.done) {
      // Apart on the screen but one place on the chart (a drag within one bar): the drawing waits for another point.
      if (unique) finish(current.key, current.tool, points!, current.shown);
      else showStep(current.placement.cancel());
      return;
    }
    if (!unique) {
      // Not yet a drawing: only the rings show.
      if (current.shown) engine.overrideOverlay({ id: current.key, visible: false });
      return;
    }
    if (current.shown) {
      engine.overrideOverlay({ id: current.key, points: points!, visible: true });
    } else {
      current.shown = engine.createOverlay({ name: current.tool.overlay, id: current.key, points: points!, ...callbacks(current.key) } as OverlayCreate) === current.key;
    }
  }

  function finish(key: string, tool: DrawingTool, points: DrawingPoint[], shown: boolean): void {
    placing = null;
    markers.clear();
    toolbar.setActive(null);
    if (shown) engine.overrideOverlay({ id: key, points, visible: true });
    else if (engine.createOverlay({ name: tool.overlay, id: key, points, ...callbacks(key) } as OverlayCreate) !== key) return;
    drawn.set(key, tool);
    raise(key, 'create');
  }

  const input = {
    press: (at: Px) => showStep(placing!.placement.press(at)),
    move: (at: Px) => showStep(placing!.placement.move(at)),
    release: (at: Px) => showStep(placing!.placement.release(at)),
    cancel: () => showStep(placing!.placement.cancel()),
  };
  bindPlacementGestures({ surface: host.chartElement, area: paneBox, target: () => (placing ? input : null) });

  function stopPlacing(): void {
    if (!placing) return;
    const { key, shown } = placing;
    placing = null;
    markers.clear();
    toolbar.setActive(null);
    if (shown) engine.removeOverlay({ id: key });
  }

  /** A tap on a tool starts placing it; a second tap on the active tool stops. */
  function pickTool(tool: DrawingTool): void {
    const again = placing?.tool === tool;
    stopPlacing();
    if (again) return;
    placing = { key: newKey(), tool, placement: new Placement(tool.points), shown: false };
    toolbar.setActive(tool);
  }

  function removeSelected(): void {
    if (selected && drawn.has(selected)) engine.removeOverlay({ id: selected });
  }

  function foldByPerson(folded: boolean): void {
    if (folded) stopPlacing();
    toolbar.setFolded(folded);
    for (const listener of foldListeners.slice()) listener(folded);
  }

  /**
   * Takes every drawing off the chart and puts the records' on it, without
   * events. A record without a key (null) gets a new one.
   */
  function replace(entries: [unknown, unknown][]): void {
    const keys = entries.map(([key]) => (key === null ? null : keyOf(key)));
    const given = new Set(keys.filter((key): key is string => key !== null));
    quiet = true;
    try {
      stopPlacing();
      for (const key of [...drawn.keys()]) engine.removeOverlay({ id: key });
      drawn.clear();
      select(null);
      entries.forEach(([storedKey, value], index) => {
        const read = readRecord(value);
        const key = storedKey === null ? newKey(given) : keys[index];
        if (!read || key === null || key === '' || drawn.has(key)) {
          host.log(`Drawings: skipped the stored drawing ${shownKey(storedKey)}, which the chart cannot read`);
          return;
        }
        const { tool, record } = read;
        const create = { name: tool.overlay, id: key, points: record.points, ...callbacks(key) } as OverlayCreate;
        if (record.styles) create.styles = record.styles;
        if (engine.createOverlay(create) === key) drawn.set(key, tool);
      });
    } finally {
      quiet = false;
    }
  }

  function records(): [string, DrawingTool, DrawingRecord][] {
    const result: [string, DrawingTool, DrawingRecord][] = [];
    for (const [key, tool] of drawn) {
      const overlay = overlayOf(key);
      if (overlay) result.push([key, tool, recordOf(overlay)]);
    }
    return result;
  }

  return {
    state(): DrawingsState {
      return {
        symbol: host.symbol(),
        sources: new Map(records().map(([key, , record]) => [key, record] as [string, unknown])),
        groups: new Map(),
      };
    },

    async apply(state: DrawingsState): Promise<void> {
      replace(sourceEntries(state?.sources));
    },

    save(): ChartLayoutSource[] {
      return records().map(([key, tool, record]) => ({
        type: tool.legacyType,
        id: key,
        state: { points: record.points, styles: record.styles },
      }));
    },

    restore(sources: ChartLayoutSource[]) {
      const entries: [unknown, unknown][] = [];
      for (const source of Array.isArray(sources) ? sources : []) {
        const tool = toolByLegacyType(source?.type);
        if (!tool) continue;
        const state = (source.state ?? {}) as Record<string, unknown>;
        const key = typeof source.id === 'string' && source.id !== '' ? source.id : null;
        // Styles of another form never kept a drawing of the old form off the chart.
        const styles = typeof state.styles === 'object' && !Array.isArray(state.styles) ? state.styles : null;
        entries.push([key, { name: tool.overlay, points: state.points, styles }]);
      }
      replace(entries);
    },

    folded: () => toolbar.folded(),
    setFolded(folded: boolean) {
      if (folded) stopPlacing();
      toolbar.setFolded(folded);
    },
    onFold(listener) {
      foldListeners.push(listener);
    },
  };
};

/**
 * Drawings: tools a person places and drags with a finger, the drawings
 * state (records under the drawings' keys) and the old in-layout form.
 *
 * A person's create, move (at the end of a drag) and remove raise
 * "drawing_event" (key, type) and mark the layout changed. Applying a state
 * or restoring a layout raises nothing: the `quiet` flag covers the engine's
 * removal callbacks that clearing the chart causes.
 */
import type { OverlayCreate } from 'klinecharts';
import type { ChartLayoutSource, DrawingsState } from '../types/kit';
import type { DrawingsFactory, DrawingsFeature, KitHost } from './features';
import { jsonCopy, readRecord, recordOf, sourceEntries, type DrawingRecord } from './drawings/records';
import { createToolbar } from './drawings/toolbar';
import { registerRectangle, toolByLegacyType, type DrawingTool } from './drawings/tools';

type DrawingEventType = 'create' | 'move' | 'remove';

export const createDrawings: DrawingsFactory = (host: KitHost): DrawingsFeature => {
  const engine = host.engine;
  registerRectangle();

  /** Finished drawings on the chart, in the order they were made. */
  const drawn = new Map<string, DrawingTool>();
  /** The drawing a person is placing now. */
  let placing: { key: string; tool: DrawingTool } | null = null;
  let selected: string | null = null;
  let quiet = false;
  let keySeq = 0;

  const toolbar = createToolbar(host, pickTool, removeSelected);

  const overlayOf = (key: string) => engine.getOverlays({ id: key })[0];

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
      onDrawEnd: () => {
        if (placing?.key !== key) return;
        drawn.set(key, placing.tool);
        placing = null;
        toolbar.setActive(null);
        raise(key, 'create');
      },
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

  function stopPlacing(): void {
    if (!placing) return;
    const { key } = placing;
    placing = null;
    toolbar.setActive(null);
    engine.removeOverlay({ id: key });
  }

  /** A tap on a tool starts placing it; a second tap on the active tool stops. */
  function pickTool(tool: DrawingTool): void {
    const again = placing?.tool === tool;
    stopPlacing();
    if (again) return;
    const key = newKey();
    placing = { key, tool };
    toolbar.setActive(tool);
    engine.createOverlay({ name: tool.overlay, id: key, ...callbacks(key) } as OverlayCreate);
  }

  function removeSelected(): void {
    if (selected && drawn.has(selected)) engine.removeOverlay({ id: selected });
  }

  /**
   * Takes every drawing off the chart and puts the records' on it, without
   * events. A record without a key (null) gets a new one.
   */
  function replace(entries: [string | null, unknown][]): void {
    const given = new Set(entries.map(([key]) => key).filter((key): key is string => key !== null));
    quiet = true;
    try {
      stopPlacing();
      for (const key of [...drawn.keys()]) engine.removeOverlay({ id: key });
      drawn.clear();
      select(null);
      for (const [maybeKey, value] of entries) {
        const read = readRecord(value);
        const key = maybeKey ?? newKey(given);
        if (!read || key === '' || drawn.has(key)) continue;
        const { tool, record } = read;
        const create = { name: tool.overlay, id: key, points: record.points, ...callbacks(key) } as OverlayCreate;
        if (record.styles) create.styles = record.styles;
        if (engine.createOverlay(create) === key) drawn.set(key, tool);
      }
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
      const entries: [string | null, unknown][] = [];
      for (const source of Array.isArray(sources) ? sources : []) {
        const tool = toolByLegacyType(source?.type);
        if (!tool) continue;
        const state = (source.state ?? {}) as Record<string, unknown>;
        const key = typeof source.id === 'string' && source.id !== '' ? source.id : null;
        entries.push([key, { name: tool.overlay, points: state.points, styles: jsonCopy(state.styles) }]);
      }
      replace(entries);
    },
  };
};

/**
 * Indicators: the engine's built-in indicators under readable names, their
 * part of the saved layout, overrides, the picker and the settings popup.
 *
 * Events: a person's add and remove raise "study_event" (id, "create" /
 * "remove"), a person's change of inputs "study_properties_changed" (id);
 * each also marks the layout changed. Restores and overrides raise nothing.
 */
import { getSupportedIndicators, type Indicator, type IndicatorCreate, type TooltipFeatureStyle } from 'klinecharts';
import type { ChartLayoutSource, StudyInfo } from '../types/kit';
import type { KitHost, StudiesFactory, StudiesFeature } from './features';
import { MAIN_PANE_ID, STUDY_KINDS, findStudyKind, type StudyKind } from './studies/catalog';
import { patchedInputs, patchedStyles, readStudyOverrides, type StudyDefaults } from './studies/overrides';
import { openStudyPicker, type PickerEntry } from './studies/picker';
import { openStudySettings } from './studies/settings';

/** A legend button's icon, and the padding that makes its target a finger's 44 px. */
const LEGEND_ICON = 14;
const LEGEND_PAD = 15;
/**
 * A lower pane's height, and the room at its top that its legend takes, out
 * of the plot: the row of buttons and a second row of values, which a
 * phone's width wraps to.
 */
export const LOWER_PANE_HEIGHT = 190;
export const LOWER_PANE_MIN_HEIGHT = 150;
export const LEGEND_ROOM = LEGEND_ICON + 2 * LEGEND_PAD + 30;
const GAP_BOTTOM = 4;
/**
 * The engine adds an axis gap to the value range, so a gap of g px leaves
 * g / (1 + (g + bottom) / height) px: the gap that leaves the legend's room
 * in a pane of the usual height.
 */
const LEGEND_GAP = Math.ceil((LEGEND_ROOM * (1 + GAP_BOTTOM / LOWER_PANE_HEIGHT)) / (1 - LEGEND_ROOM / LOWER_PANE_HEIGHT));

/** Ids of the two buttons that each indicator's legend carries. */
export const LEGEND_SETTINGS_ID = 'kit-study-settings';
export const LEGEND_REMOVE_ID = 'kit-study-remove';

interface CreateSpec {
  id?: string;
  paneId?: string;
  inputs?: number[];
  visible?: boolean;
  styles?: Record<string, unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function legendButton(id: string, path: string, color: string): TooltipFeatureStyle {
  return {
    id,
    position: 'middle',
    type: 'path',
    content: { path, style: 'stroke', lineWidth: 1.5 },
    size: LEGEND_ICON,
    color,
    activeColor: color,
    backgroundColor: 'transparent',
    activeBackgroundColor: 'rgba(128,128,128,0.2)',
    borderRadius: 6,
    marginLeft: 0,
    marginTop: 0,
    marginRight: 0,
    marginBottom: 0,
    paddingLeft: LEGEND_PAD,
    paddingTop: LEGEND_PAD,
    paddingRight: LEGEND_PAD,
    paddingBottom: LEGEND_PAD,
  };
}

const SETTINGS_PATH = 'M1 4L13 4M1 10L13 10M4 2L4 6M10 8L10 12';
const REMOVE_PATH = 'M3 3L11 11M11 3L3 11';

export const createStudies: StudiesFactory = (host: KitHost): StudiesFeature => {
  const engine = host.engine;
  const defaults = new Map<string, StudyDefaults>();

  const kindOf = (indicator: Indicator): StudyKind | undefined => findStudyKind(indicator.name);
  const displayName = (indicator: Indicator): string => kindOf(indicator)?.displayName ?? (indicator.shortName || indicator.name);
  const find = (id: string): Indicator | undefined => engine.getIndicators({ id })[0];
  const supported = (kind: StudyKind): boolean => getSupportedIndicators().includes(kind.engineName);

  // The legend's buttons follow the theme at each draw.
  const legendButtons = (indicator: Indicator): TooltipFeatureStyle[] => {
    const color = host.theme() === 'dark' ? '#c3c6ce' : '#4a4e59';
    const buttons = [legendButton(LEGEND_REMOVE_ID, REMOVE_PATH, color)];
    if (indicator.calcParams.length > 0) buttons.unshift(legendButton(LEGEND_SETTINGS_ID, SETTINGS_PATH, color));
    return buttons;
  };

  function create(kind: StudyKind, props: CreateSpec): string {
    const own = defaults.get(kind.engineName);
    const paneId = props.paneId ?? (kind.onMainPane ? MAIN_PANE_ID : undefined);
    const value: IndicatorCreate = {
      name: kind.engineName,
      createTooltipDataSource: ({ indicator }) => ({ features: legendButtons(indicator) }) as never,
    };
    if (props.id) value.id = props.id;
    if (paneId) value.paneId = paneId;
    if (props.inputs) value.calcParams = props.inputs;
    const visible = props.visible ?? own?.visible;
    if (visible !== undefined) value.visible = visible;
    if (props.styles) value.styles = props.styles;
    const panesBefore = new Set(engine.getIndicators().map((indicator) => indicator.paneId));
    // Stacked, so that a pane shared by several indicators keeps them all.
    const id = engine.createIndicator(value, true);
    if (!id) throw new Error(`The chart could not add ${kind.displayName}`);
    const pane = find(id)?.paneId;
    if (pane && pane !== MAIN_PANE_ID && !panesBefore.has(pane)) {
      // Tall enough on a phone for its plot under the legend, which keeps the top of the pane to itself.
      engine.setPaneOptions({ id: pane, height: LOWER_PANE_HEIGHT, minHeight: LOWER_PANE_MIN_HEIGHT });
      engine.overrideYAxis({ paneId: pane, gap: { top: LEGEND_GAP, bottom: GAP_BOTTOM } });
    }
    if (own) {
      const made = find(id);
      const inputs = props.inputs ? undefined : made && patchedInputs(made.calcParams, own);
      const styles = props.styles ? undefined : patchedStyles(made?.styles, indicatorDefaults(), own.styles);
      if (inputs || styles) engine.overrideIndicator({ name: kind.engineName, id, ...(inputs && { calcParams: inputs }), ...(styles && { styles }) });
    }
    return id;
  }

  function indicatorDefaults(): Record<string, unknown> {
    return engine.getStyles().indicator as unknown as Record<string, unknown>;
  }

  function remove(id: string): void {
    if (!find(id)) throw new Error(`No study with id ${id}`);
    engine.removeIndicator({ id });
    host.emit('study_event', id, 'remove');
    host.layoutChanged();
  }

  function add(name: string): string {
    const kind = findStudyKind(name);
    if (!kind || !supported(kind)) throw new Error(`Unknown study: ${name}`);
    const id = create(kind, {});
    host.emit('study_event', id, 'create');
    host.layoutChanged();
    return id;
  }

  function changeInputs(id: string, inputs: number[]): void {
    const indicator = find(id);
    if (!indicator) return;
    const same = inputs.length === indicator.calcParams.length && inputs.every((value, i) => value === indicator.calcParams[i]);
    if (same) return;
    engine.overrideIndicator({ name: indicator.name, id, calcParams: inputs });
    host.emit('study_properties_changed', id);
    host.layoutChanged();
  }

  function openSettings(id: string): void {
    const indicator = find(id);
    const kind = indicator && kindOf(indicator);
    if (!indicator || !kind) return;
    openStudySettings(host, {
      kind,
      inputs: indicator.calcParams.map((value) => Number(value)),
      onApply: (inputs) => changeInputs(id, inputs),
    });
  }

  function list(): StudyInfo[] {
    return engine.getIndicators().map((indicator) => ({ id: indicator.id, name: displayName(indicator) }));
  }

  engine.subscribeAction('onIndicatorTooltipFeatureClick', (data) => {
    const { feature, indicator } = (data ?? {}) as { feature?: { id?: string }; indicator?: Indicator };
    if (!indicator || !find(indicator.id)) return;
    if (feature?.id === LEGEND_SETTINGS_ID) openSettings(indicator.id);
    else if (feature?.id === LEGEND_REMOVE_ID) remove(indicator.id);
  });

  return {
    list,
    remove,
    add,

    openPicker() {
      openStudyPicker(host, {
        added: (): PickerEntry[] =>
          engine.getIndicators().map((indicator) => ({
            id: indicator.id,
            name: displayName(indicator),
            hasInputs: indicator.calcParams.length > 0,
          })),
        kinds: () => STUDY_KINDS.filter(supported),
        onAdd: (kind) => add(kind.engineName),
        onRemove: (id) => remove(id),
        onSettings: (id) => openSettings(id),
      });
    },

    save(): ChartLayoutSource[] {
      return engine.getIndicators().map((indicator) => {
        const name = displayName(indicator);
        const state: Record<string, unknown> = {
          inputs: indicator.calcParams.map((value) => Number(value)),
          paneId: indicator.paneId,
          visible: indicator.visible,
        };
        if (indicator.styles) state.styles = JSON.parse(JSON.stringify(indicator.styles));
        return {
          type: 'Study',
          id: indicator.id,
          // The layout's pane grouping reads the pane beside the type; the state keeps it for restores.
          paneId: indicator.paneId,
          metaInfo: { name: indicator.name, shortDescription: name, description: name },
          state,
        };
      });
    },

    restore(sources: ChartLayoutSource[]) {
      engine.removeIndicator();
      for (const source of Array.isArray(sources) ? sources : []) {
        if (!isRecord(source) || !String(source.type ?? '').toLowerCase().startsWith('study')) continue;
        const state = isRecord(source.state) ? source.state : {};
        const meta = isRecord(source.metaInfo) ? source.metaInfo : isRecord(state.metaInfo) ? state.metaInfo : {};
        const kind = findStudyKind(meta.name) ?? findStudyKind(meta.shortDescription);
        if (!kind || !supported(kind)) continue;
        const inputs = state.inputs;
        try {
          create(kind, {
            id: nonEmptyText(source.id),
            paneId: nonEmptyText(state.paneId),
            inputs:
              Array.isArray(inputs) && inputs.every((value) => typeof value === 'number' && Number.isFinite(value))
                ? (inputs as number[])
                : undefined,
            visible: typeof state.visible === 'boolean' ? state.visible : undefined,
            styles: isRecord(state.styles) ? state.styles : undefined,
          });
        } catch {
          // One source the engine refuses does not keep the others off the chart.
        }
      }
    },

    applyOverrides(overrides: Record<string, unknown>) {
      if (!isRecord(overrides)) return;
      const touched = readStudyOverrides(overrides, defaults);
      for (const indicator of engine.getIndicators()) {
        const own = defaults.get(indicator.name);
        if (!own || !touched.has(indicator.name)) continue;
        const inputs = patchedInputs(indicator.calcParams, own);
        const styles = patchedStyles(indicator.styles, indicatorDefaults(), own.styles);
        engine.overrideIndicator({
          name: indicator.name,
          id: indicator.id,
          ...(inputs && { calcParams: inputs }),
          ...(own.visible !== undefined && { visible: own.visible }),
          ...(styles && { styles }),
        });
      }
    },
  };
};

/** Reading what the page stores through the host: layouts and line-tools states. */

/** The display names of the indicators in a layout text: sources whose type begins with "study". */
export function studyNames(layoutText: string | null | undefined): string[] {
  if (!layoutText) return [];
  const layout = JSON.parse(layoutText) as { charts?: { panes?: { sources?: Record<string, unknown>[] }[] }[] };
  const names: string[] = [];
  for (const chart of layout.charts ?? []) {
    for (const pane of chart?.panes ?? []) {
      for (const source of pane?.sources ?? []) {
        if (!source || !String(source.type ?? '').toLowerCase().startsWith('study')) continue;
        const meta = (source.metaInfo ?? (source.state as Record<string, unknown> | undefined)?.metaInfo ?? {}) as Record<string, string>;
        names.push(meta.shortDescription || meta.description || meta.name || String(source.type));
      }
    }
  }
  return names;
}

export interface LineTools {
  symbol: string;
  sources: [string, unknown][] | null;
  groups: [string, unknown][];
}

export function lineTools(text: unknown): LineTools {
  return JSON.parse(String(text)) as LineTools;
}

/** The drawing keys of a line-tools state text. */
export function drawingKeys(text: unknown): string[] {
  return (lineTools(text).sources ?? []).map(([key]) => key);
}

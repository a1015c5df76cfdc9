/** One ordered record of everything the screen did to the host and the kit. */
export interface JournalEntry {
  /** "host" or "kit"; "step" for a screen step that a test traces. */
  who: 'host' | 'kit' | 'step';
  /** e.g. "getBars", "widget.switchSymbol", "chart.reloadData", "scale.setLocked". */
  what: string;
  args: unknown[];
}

export class Journal {
  readonly entries: JournalEntry[] = [];

  add(who: JournalEntry['who'], what: string, args: unknown[]): void {
    this.entries.push({ who, what, args });
  }

  /** Entries as "who.what" texts, e.g. ["host.onChartReady", "kit.chart.studies"]. */
  names(filter?: (entry: JournalEntry) => boolean): string[] {
    return this.entries.filter(filter ?? (() => true)).map((e) => `${e.who}.${e.what}`);
  }

  /** Entries of one method. */
  of(what: string): JournalEntry[] {
    return this.entries.filter((e) => e.what === what);
  }

  clear(): void {
    this.entries.length = 0;
  }
}

import { HOST_METHODS, type HostMethodName, type HostObject } from '../../src/types/host';
import { Journal } from './journal';

export interface TestHostOptions {
  /** Text (or any value) that getInitialConfig returns; an object is written as JSON text. */
  config?: unknown;
  /** Methods the host object lacks. */
  without?: HostMethodName[];
  /** A journal shared with the kit double, so that orders across both can be checked. */
  journal?: Journal;
}

/**
 * A scriptable host: records every call with its arguments, in order, and
 * answers from the fields below, which a test may change at any time.
 */
export class TestHost {
  readonly journal: Journal;
  /** What getInitialConfig returns. */
  config: unknown;
  /** resolveSymbol answers by symbol name; unknown names get `defaultSymbolAnswer`. */
  symbols: Record<string, unknown> = {};
  defaultSymbolAnswer: (name: string) => unknown = (name) => JSON.stringify({ name, ticker: name, pricePrecision: 2 });
  /** What getSavedChartLayout returns. */
  savedLayout: unknown = '';
  /** getLineToolsState answers by symbol. */
  lineTools: Record<string, unknown> = {};
  /** What getCustomCandleOverrides returns. */
  customCandleOverrides: unknown = undefined;
  /** Methods that throw when called, with the error to throw. */
  failures: Partial<Record<HostMethodName, unknown>> = {};
  /** Runs inside the host's getBars call, e.g. to answer at once. */
  onGetBars: ((request: Record<string, unknown>) => void) | null = null;
  /** The host object to inject as AndroidTradingView. */
  readonly object: HostObject;

  constructor(options: TestHostOptions = {}) {
    this.journal = options.journal ?? new Journal();
    const config = options.config;
    this.config = config !== undefined && typeof config === 'object' && config !== null ? JSON.stringify(config) : config;
    const without = new Set(options.without ?? []);
    const object: Record<string, unknown> = {};
    for (const method of HOST_METHODS) {
      if (without.has(method)) continue;
      object[method] = (...args: unknown[]) => {
        this.journal.add('host', method, args);
        if (method in this.failures) throw this.failures[method];
        return this.answer(method, args);
      };
    }
    this.object = object as unknown as HostObject;
  }

  private answer(method: HostMethodName, args: unknown[]): unknown {
    switch (method) {
      case 'getInitialConfig':
        return this.config;
      case 'resolveSymbol': {
        const name = String(args[0]);
        return name in this.symbols ? this.symbols[name] : this.defaultSymbolAnswer(name);
      }
      case 'getBars':
        this.onGetBars?.(JSON.parse(String(args[0])));
        return undefined;
      case 'getSavedChartLayout':
        return this.savedLayout;
      case 'getLineToolsState':
        return this.lineTools[String(args[0])];
      case 'getCustomCandleOverrides':
        return this.customCandleOverrides;
      default:
        return undefined;
    }
  }

  /** Every call of one method, as its argument lists. */
  callsOf(method: HostMethodName): unknown[][] {
    return this.journal.entries.filter((e) => e.who === 'host' && e.what === method).map((e) => e.args);
  }

  /** The log lines, in order. */
  logs(): string[] {
    return this.callsOf('log').map((args) => String(args[0]));
  }

  /** The names of the host methods called, in order; log lines left out unless asked. */
  methods(withLog = false): string[] {
    return this.journal.entries
      .filter((e) => e.who === 'host' && (withLog || e.what !== 'log'))
      .map((e) => e.what);
  }

  /** The bars requests sent so far, parsed. */
  barsRequests(): Record<string, unknown>[] {
    return this.callsOf('getBars').map((args) => JSON.parse(String(args[0])));
  }
}

/*
 * Drives a ChartContext through a fake view and checks what it asks for, enters and completes when
 * answers come late, out of order, twice or as failures. The view logs its calls and holds
 * resolutions back, so a test chooses when to answer them. Two states are kept apart: the context
 * asked for last, read through symbol() and interval(), and the one entered, read through shown().
 * After the single cases, a property test runs random steps against a small model of the asked
 * context and the completions owed. The closing tests throw from a completion and from the view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { ChartContext, type ContextView } from '../../src/kit/context';
import type { SymbolInfo } from '../../src/types/kit';

beforeEach(() => {
  // With fake timers a test can run whatever is scheduled and then assert that a completion did
  // not happen, without waiting in real time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * One question put to the view. The test may answer it late, out of order or more than once, which
 * is how races are staged.
 */
interface Resolution {
  symbol: string;
  ok: (info: SymbolInfo) => void;
  fail: (reason: string) => void;
}

/** A context over a view that records every call in one log and keeps each resolution for the test to answer. */
function setup(symbol = 'BTC', interval = '60') {
  const log: unknown[][] = [];
  const resolutions: Resolution[] = [];
  // The view reads onEnter at the moment of entering, so a test can install a hook after the
  // context has been built.
  const hooks: { onEnter: (() => void) | null } = { onEnter: null };
  const view: ContextView = {
    resolve: (name, ok, fail) => {
      log.push(['resolve', name]);
      resolutions.push({ symbol: name, ok, fail });
    },
    enter: (c) => {
      // The ticker is logged beside the symbol to show that the description entered belongs to
      // that symbol and not to an overtaken one.
      log.push(['enter', c.symbol, c.interval, c.info.ticker]);
      hooks.onEnter?.();
    },
    reload: () => log.push(['reload']),
    fail: (name, iv, reason) => log.push(['fail', name, iv, reason]),
    label: (name, iv) => log.push(['label', name, iv]),
  };
  const context = new ChartContext(symbol, interval, view);
  // Naming the completion and creating it are separate: done('ETH') logs nothing until the context
  // calls the function it returns.
  const done = (name: string) => () => log.push(['done', name]);
  /** Answers resolution `i` (from 0) with the description of the symbol it asked for. */
  const resolve = (i: number) => resolutions[i].ok({ ticker: resolutions[i].symbol });
  return { context, log, resolutions, done, resolve, hooks };
}

/** A context that shows BTC 60, with an empty log. */
function shown() {
  const s = setup();
  s.context.start();
  // Resolution 0 is used up here, so the first switch a test makes after shown() is answered with
  // index 1.
  s.resolve(0);
  // Emptying the array in place keeps it the one the view writes to; a new array would receive no
  // entries.
  s.log.length = 0;
  return s;
}

describe('start', () => {
  it('resolves the first symbol and enters it, with no completion', () => {
    const { context, log, resolve } = setup();
    context.start();
    expect(log).toEqual([['label', 'BTC', '60'], ['resolve', 'BTC']]);
    resolve(0);
    expect(log.slice(2)).toEqual([['enter', 'BTC', '60', 'BTC']]);
    expect(context.shown()).toMatchObject({ symbol: 'BTC', interval: '60' });
  });

  it('leaves its place to a switch asked before it, and resolves nothing for an empty symbol', () => {
    const a = setup();
    a.context.switchSymbol('ETH', '5', a.done('ETH'));
    a.context.start();
    // The switch has already asked for ETH, so a start that also resolved BTC would add a second
    // entry here.
    expect(a.log.filter(([name]) => name === 'resolve')).toEqual([['resolve', 'ETH']]);

    const b = setup('');
    b.context.start();
    expect(b.log).toEqual([]);
  });

  it('enters the interval switched to before it', async () => {
    const { context, log, resolve, done } = setup();
    context.switchInterval('5', done('interval'));
    context.start();
    resolve(0);
    await vi.runAllTimersAsync();
    // The interval is changed before anything is resolved, so BTC is asked for once and entered
    // directly at 5, with no entry at 60. The completion waits until after that entry.
    expect(log).toEqual([['label', 'BTC', '5'], ['label', 'BTC', '5'], ['resolve', 'BTC'], ['enter', 'BTC', '5', 'BTC'], ['done', 'interval']]);
  });
});

describe('switchSymbol', () => {
  it('reports the asked context at once and enters it when resolved, then completes', () => {
    const { context, log, resolve, done } = shown();
    context.switchSymbol('ETH', '5', done('ETH'));
    // The asked context changes before any answer arrives.
    expect([context.symbol(), context.interval()]).toEqual(['ETH', '5']);
    // The shown bars stay until the new ones can be entered.
    expect(context.shown()).toMatchObject({ symbol: 'BTC', interval: '60' });
    expect(log).toEqual([['resolve', 'ETH']]);
    resolve(1);
    expect(log.slice(1)).toEqual([['enter', 'ETH', '5', 'ETH'], ['done', 'ETH']]);
  });

  // The second column lists switches made beforehand. In the second row ETH 60 is asked but not
  // yet entered, so sameness is judged against what was asked, not against what is shown.
  it.each([
    ['the shown context', [] as [string, string][], ['BTC', '60']],
    ['a pending switch', [['ETH', '60']] as [string, string][], ['ETH', '60']],
  ])('is no switch for what is asked already (%s): nothing resolved, never completed', (_, before, [symbol, interval]) => {
    const { context, log, done } = shown();
    for (const [s, i] of before) context.switchSymbol(s, i);
    const count = log.length;
    context.switchSymbol(symbol, interval, done('again'));
    // Running the timers would bring out a completion that was merely postponed.
    vi.runAllTimers();
    expect(log.slice(count)).toEqual([]);
  });

  it('drops an overtaken switch with its completion, whichever resolution comes first', () => {
    // Resolution 1 belongs to ETH and 2 to XRP. In the order 1, 2 the stale answer arrives while
    // XRP is still open; in 2, 1 it arrives after XRP was entered. Both must give the same log.
    for (const order of [[1, 2], [2, 1]]) {
      const { context, log, resolve, done } = shown();
      context.switchSymbol('ETH', '60', done('ETH'));
      context.switchSymbol('XRP', '60', done('XRP'));
      for (const i of order) resolve(i);
      expect(log.filter(([name]) => name !== 'resolve')).toEqual([['enter', 'XRP', '60', 'XRP'], ['done', 'XRP']]);
    }
  });

  it('switches back to the shown instrument while another switch is pending, and completes', () => {
    const { context, log, resolve, done } = shown();
    context.switchSymbol('ETH', '60', done('ETH'));
    // BTC is still shown, but ETH was asked last, so this counts as a real switch with its own
    // resolution and completion.
    context.switchSymbol('BTC', '60', done('BTC'));
    expect(context.symbol()).toBe('BTC');
    resolve(2);
    resolve(1);
    expect(log).toEqual([['resolve', 'ETH'], ['resolve', 'BTC'], ['enter', 'BTC', '60', 'BTC'], ['done', 'BTC']]);
  });

  it('keeps an interval switched to while it is pending', async () => {
    const { context, log, resolve, done } = shown();
    context.switchSymbol('ETH', '60', done('ETH'));
    // The pending ETH resolution is kept and no second one is asked; its answer is entered once,
    // at 5, and both completions follow in the order they were requested.
    context.switchInterval('5', done('interval'));
    // Nothing of the old symbol is entered at the new interval.
    expect(log).toEqual([['resolve', 'ETH']]);
    expect([context.symbol(), context.interval()]).toEqual(['ETH', '5']);
    resolve(1);
    await vi.runAllTimersAsync();
    expect(log.slice(1)).toEqual([['enter', 'ETH', '5', 'ETH'], ['done', 'ETH'], ['done', 'interval']]);
  });

  it('counts the first answer of a resolution only', () => {
    const { context, log, resolutions, done } = shown();
    context.switchSymbol('ETH', '60', done('ETH'));
    resolutions[1].ok({ ticker: 'ETH' });
    // Once answered, a resolution ignores both a repeated success and a later failure; otherwise
    // ETH would be entered twice or replaced by an error.
    resolutions[1].ok({ ticker: 'ETH' });
    resolutions[1].fail('late');
    expect(log.slice(1)).toEqual([['enter', 'ETH', '60', 'ETH'], ['done', 'ETH']]);
  });

  it('drops its completion when entering the context switched again', () => {
    const s = shown();
    s.context.switchSymbol('ETH', '60', s.done('ETH'));
    // Entering runs host code (bars answered at once, data-loaded handlers), which may switch again.
    s.hooks.onEnter = () => {
      // Clearing the hook first limits it to the ETH entry, so entering XRP does not run it again.
      s.hooks.onEnter = null;
      s.context.switchSymbol('XRP', '60', s.done('XRP'));
    };
    s.resolve(1);
    // Resolution 2 exists by now because the hook ran inside the previous call. ETH was entered
    // but overtaken before its completion was due, so only XRP completes.
    s.resolve(2);
    expect(s.log).toEqual([['resolve', 'ETH'], ['enter', 'ETH', '60', 'ETH'], ['resolve', 'XRP'], ['enter', 'XRP', '60', 'XRP'], ['done', 'XRP']]);
  });
});

describe('switchInterval', () => {
  it('enters the shown symbol at the new interval and completes at once, so that a reload joins its first request', () => {
    const { context, log, done } = shown();
    context.switchInterval('5', done('interval'));
    // No timers are run and no resolve is logged: the description already held is reused, and both
    // steps happen inside the call.
    expect(log).toEqual([['enter', 'BTC', '5', 'BTC'], ['done', 'interval']]);
  });

  it('is no switch for the interval asked already, and never completes', () => {
    const { context, log, done } = shown();
    context.switchInterval('60', done('interval'));
    vi.runAllTimers();
    expect(log).toEqual([]);
  });
});

describe('reload', () => {
  it('reloads the shown bars, and leaves a pending resolution to enter fresh ones', () => {
    const { context, log } = shown();
    context.reload();
    expect(log).toEqual([['reload']]);
    context.switchSymbol('ETH', '60');
    context.reload();
    // The second reload adds nothing to the log, since the pending ETH answer will bring new bars
    // anyway.
    expect(log.slice(1)).toEqual([['resolve', 'ETH']]);
  });
});

describe('a symbol that cannot be resolved', () => {
  // Leaves the context asked for NOPE 5 with nothing shown. Two resolutions are used up, so a
  // recovery gets index 2.
  function failed() {
    const s = shown();
    s.context.switchSymbol('NOPE', '5', s.done('NOPE'));
    s.resolutions[1].fail('Cannot resolve symbol');
    return s;
  }

  it('shows nothing of the instrument before, reports what was asked, and never completes', () => {
    const { context, log } = failed();
    vi.runAllTimers();
    expect(log).toEqual([['resolve', 'NOPE'], ['fail', 'NOPE', '5', 'Cannot resolve symbol']]);
    // shown() is null rather than BTC, so old bars cannot be taken for those of the symbol that
    // failed.
    expect([context.symbol(), context.interval(), context.shown()]).toEqual(['NOPE', '5', null]);
  });

  // The last two columns give the context expected after recovery. An interval switch or a reload
  // keeps asking for NOPE, while going back to BTC 60 resolves it afresh although it was shown
  // before.
  it.each([
    ['a symbol switch', (c: ChartContext) => c.switchSymbol('ETH', '5'), 'ETH', '5'],
    ['a switch back to the instrument before', (c: ChartContext) => c.switchSymbol('BTC', '60'), 'BTC', '60'],
    ['an interval switch', (c: ChartContext) => c.switchInterval('15'), 'NOPE', '15'],
    ['a reload', (c: ChartContext) => c.reload(), 'NOPE', '5'],
  ])('recovers on %s', (_, next, symbol, interval) => {
    const { context, log, resolve, resolutions } = failed();
    log.length = 0;
    next(context);
    expect(resolutions).toHaveLength(3);
    expect(resolutions[2].symbol).toBe(symbol);
    resolve(2);
    expect(log.filter(([name]) => name === 'enter')).toEqual([['enter', symbol, interval, symbol]]);
    expect(context.shown()).toMatchObject({ symbol, interval });
  });

  it('takes a description that is not an object as a failure', () => {
    const { context, log, resolutions } = shown();
    context.switchSymbol('ETH', '60');
    // A success call carrying null ends in the failure path with a reason of its own, and nothing
    // is entered.
    resolutions[1].ok(null as unknown as SymbolInfo);
    expect(log.slice(1)).toEqual([['fail', 'ETH', '60', 'Not a symbol description']]);
  });

  it('drops the failure of an overtaken switch', () => {
    const { context, log, resolutions, resolve } = shown();
    context.switchSymbol('NOPE', '60');
    context.switchSymbol('ETH', '60');
    resolve(2);
    // ETH has been entered by now, so letting this late failure through would replace a good chart
    // with an error.
    resolutions[1].fail('Cannot resolve symbol');
    expect(log.filter(([name]) => name === 'fail')).toEqual([]);
    expect(context.shown()).toMatchObject({ symbol: 'ETH' });
  });
});

describe('any order of switches and answers', () => {
  type Step =
    | { kind: 'symbol'; symbol: string; interval: string }
    | { kind: 'interval'; interval: string }
    | { kind: 'reload' }
    | { kind: 'answer'; pick: number; ok: boolean }
    | { kind: 'timers' };
  // So few values make repeated requests and switches back to an earlier context frequent, which
  // is where the rules differ.
  const SYMBOLS = ['BTC', 'ETH', 'XRP'];
  const INTERVALS = ['5', '60'];
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('symbol' as const), symbol: fc.constantFrom(...SYMBOLS), interval: fc.constantFrom(...INTERVALS) }),
    fc.record({ kind: fc.constant('interval' as const), interval: fc.constantFrom(...INTERVALS) }),
    fc.record({ kind: fc.constant('reload' as const) }),
    fc.record({ kind: fc.constant('answer' as const), pick: fc.nat(7), ok: fc.boolean() }),
    fc.record({ kind: fc.constant('timers' as const) }),
  );

  it('ends on the last asked context, completing only the latest symbol switch, each completion at most once', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        const s = setup();
        s.context.start();
        // Holds the indexes of unanswered resolutions; it starts with the one that start() asked
        // for.
        const open = new Set<number>(s.resolutions.keys());
        // The model of the last request, updated on each switch and independent of which answers
        // have arrived.
        let asked = { symbol: 'BTC', interval: '60' };
        let latestSwitch = -1;
        let switches = 0;
        // Links a resolution's index to the symbol switch that asked for it. Those asked by start,
        // a reload or an interval switch have no entry, as no symbol completion hangs on them.
        const switchOf = new Map<number, string>();
        const failedSwitches = new Set<string>();
        const takenIntervals: string[] = [];
        const completions = new Map<string, number>();
        const overtaken: string[] = [];
        const complete = (name: string) => () => {
          completions.set(name, (completions.get(name) ?? 0) + 1);
          // latestSwitch is read when the completion runs, not when it is created, so a completion
          // arriving after a newer switch is caught.
          if (name.startsWith('symbol') && name !== `symbol ${latestSwitch}`) overtaken.push(name);
        };
        for (const st of steps) {
          const before = s.resolutions.length;
          if (st.kind === 'symbol') {
            const id = `symbol ${switches++}`;
            const same = st.symbol === asked.symbol && st.interval === asked.interval;
            // Set before the call, so that a completion run inside switchSymbol would already be
            // compared with the new switch. A request for the context already asked does not count
            // as a later switch.
            if (!same) latestSwitch = switches - 1;
            s.context.switchSymbol(st.symbol, st.interval, complete(id));
            asked = { symbol: st.symbol, interval: st.interval };
            // A real switch asks for its resolution inside the call, so the newest index is the
            // one belonging to it.
            if (!same) switchOf.set(s.resolutions.length - 1, id);
          } else if (st.kind === 'interval') {
            const id = `interval ${switches++}`;
            // Just a change of interval owes a completion. From 60, asking for 5 twice adds the
            // first id and not the second.
            if (st.interval !== asked.interval) takenIntervals.push(id);
            s.context.switchInterval(st.interval, complete(id));
            asked = { ...asked, interval: st.interval };
          } else if (st.kind === 'reload') {
            s.context.reload();
          } else if (st.kind === 'answer' && open.size > 0) {
            // The remainder maps any pick onto an open entry: with three open, pick 7 gives 7 % 3
            // = 1, the second oldest.
            const i = [...open][st.pick % open.size];
            open.delete(i);
            if (st.ok) s.resolve(i);
            else {
              s.resolutions[i].fail('no');
              if (switchOf.has(i)) failedSwitches.add(switchOf.get(i)!);
            }
          } else if (st.kind === 'timers') {
            vi.runAllTimers();
          }
          // Collects whatever the step asked for, including the fresh resolution a reload or
          // interval switch makes after a failure.
          for (let i = before; i < s.resolutions.length; i++) open.add(i);
          // Checked after each step, so pending, stale or failed answers may not change what the
          // context reports as asked.
          expect([s.context.symbol(), s.context.interval()]).toEqual([asked.symbol, asked.interval]);
        }
        // Settle: every resolution still out succeeds, the last one asked included.
        for (const i of open) s.resolve(i);
        // If the last request had failed, this asks for it again. The loop after it answers every
        // index, including those already answered, which is harmless because just the first answer
        // counts.
        s.context.reload();
        for (let i = 0; i < s.resolutions.length; i++) s.resolve(i);
        vi.runAllTimers();
        expect(s.context.shown()).toMatchObject(asked);
        const enters = s.log.filter(([name]) => name === 'enter');
        expect(enters[enters.length - 1]).toEqual(['enter', asked.symbol, asked.interval, asked.symbol]);
        for (const [id, count] of completions) expect(count, id).toBe(1);
        expect(overtaken, 'completed after a later switch').toEqual([]);
        // Interval completions must all arrive, in request order, even when a symbol switch came
        // later. Symbol completions are dropped in that case.
        expect([...completions.keys()].filter((id) => id.startsWith('interval'))).toEqual(takenIntervals);
        const latest = `symbol ${latestSwitch}`;
        // A latest switch whose own resolution failed is exempt, because a later recovery does not
        // bring its completion back.
        if (latestSwitch >= 0 && !failedSwitches.has(latest)) expect(completions.get(latest), latest).toBe(1);
      }),
      { numRuns: 300 },
    );
  });
});

describe('faults around it', () => {
  it('keeps a switch that its own completion throws in shown, with nothing failed', () => {
    const { context, log, resolve } = shown();
    // Keeps the expected error out of the test output and lets the test count it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    context.switchSymbol('ETH', '60', () => {
      throw new Error('host code');
    });
    resolve(1);
    expect(log).toEqual([['resolve', 'ETH'], ['enter', 'ETH', '60', 'ETH']]);
    // The throw comes after ETH was entered, so it must not be treated as a failed resolution: no
    // fail entry is logged and ETH stays shown.
    expect(context.shown()?.symbol).toBe('ETH');
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('takes a resolution that throws as a failed one, which the next reload resolves again', () => {
    const { context, log } = shown();
    // The cast reaches a field the type does not expose. The swap below works because the context
    // looks up resolve on this object at each call.
    const view = (context as unknown as { view: ContextView }).view;
    const resolveOnce = view.resolve;
    view.resolve = () => {
      // Putting the original back before throwing makes just one attempt fail, so the reload
      // reaches the recording view again.
      view.resolve = resolveOnce;
      throw new Error('bridge gone');
    };
    context.switchSymbol('ETH', '60');
    // The message of the thrown error becomes the reason, and the failure is reported inside the
    // switchSymbol call.
    expect(log).toEqual([['fail', 'ETH', '60', 'bridge gone']]);
    context.reload();
    expect(log.slice(1)).toEqual([['label', 'ETH', '60'], ['resolve', 'ETH']]);
  });
});

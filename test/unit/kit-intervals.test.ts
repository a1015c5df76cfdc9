/*
 * Tests how an interval text becomes a label, a period and a number of seconds. Labels go through
 * a translator, built once around a host hook and once without, so a row checks both readings side
 * by side.
 */
import { describe, expect, it } from 'vitest';
import { intervalSeconds, intervalText, periodOf, translator } from '../../src/kit/intervals';

// A hook like the screen's: host texts for the unit letters, nothing for other texts.
const hostTexts: Record<string, string> = { m: '分', h: '小时', D: '日', W: '周', M: '月' };
/**
 * There is no entry for s, so 30S reads 30s even with the hook.
 */
const hook = translator((source, singular) => (source === singular && source ? hostTexts[source] : undefined));
const plain = translator();

describe('intervalText', () => {
  // Whole hours leave the minutes: 240 / 60 gives 4h, while 90 stays 90m. A count of 1 is dropped
  // before D, so D and 1D read alike.
  it.each([
    ['1', '1m', '1分'],
    ['5', '5m', '5分'],
    ['90', '90m', '90分'],
    ['60', '1h', '1小时'],
    ['240', '4h', '4小时'],
    ['D', 'D', '日'],
    ['1D', 'D', '日'],
    ['W', 'W', '周'],
    ['M', 'M', '月'],
    ['2D', '2D', '2日'],
    ['3M', '3M', '3月'],
    ['30S', '30s', '30s'],
    ['odd', 'odd', 'odd'],
  ])('%s reads %s, with host texts %s', (interval, english, host) => {
    expect(intervalText(interval, plain)).toBe(english);
    expect(intervalText(interval, hook)).toBe(host);
  });

  it('hands the hook the source text as source, singular and translated text', () => {
    const seen: unknown[][] = [];
    // The comma expression records the arguments, then answers undefined, as a hook without a text
    // does.
    intervalText('5', translator((...args) => (seen.push(args), undefined)));
    expect(seen).toEqual([['m', 'm', 'm']]);
  });
});

describe('periodOf and intervalSeconds', () => {
  // Both 0 and x fall back to one minute. A month counts as 30 days: 30 × 86400 = 2592000.
  it.each([
    ['1', { type: 'minute', span: 1 }, 60],
    ['15', { type: 'minute', span: 15 }, 900],
    ['120', { type: 'hour', span: 2 }, 7200],
    ['D', { type: 'day', span: 1 }, 86400],
    ['2W', { type: 'week', span: 2 }, 1209600],
    ['M', { type: 'month', span: 1 }, 2592000],
    ['5S', { type: 'second', span: 5 }, 5],
    ['0', { type: 'minute', span: 1 }, 60],
    ['x', { type: 'minute', span: 1 }, 60],
  ])('%s', (interval, period, seconds) => {
    expect(periodOf(interval)).toEqual(period);
    expect(intervalSeconds(interval)).toBe(seconds);
  });
});

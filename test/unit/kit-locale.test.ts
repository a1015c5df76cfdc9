/*
 * Checks that zh, alone or with a region after _ or -, gives zh-CN, and the other texts, zhx and
 * the empty one included, en-US.
 */
import { describe, expect, it } from 'vitest';
import { engineLocale } from '../../src/kit/engine';

describe('engineLocale', () => {
  it.each([
    ['zh', 'zh-CN'],
    ['zh_CN', 'zh-CN'],
    ['zh-TW', 'zh-CN'],
    ['en', 'en-US'],
    ['de', 'en-US'],
    ['zhx', 'en-US'],
    ['', 'en-US'],
  ])('%j → %s', (locale, expected) => {
    expect(engineLocale(locale)).toBe(expected);
  });
});

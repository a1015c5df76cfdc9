/*
 * Tests the mark that shows loading, a notice, a failure or nothing in one element. The helper
 * builds it on a fresh overlay and reads text and classes back from the DOM.
 */
import { describe, expect, it } from 'vitest';
import { LoadingMark } from '../../src/kit/legend';

function mark() {
  const overlay = document.createElement('div');
  // The translator wraps its text in «», so a result tells translated parts from those passed
  // through raw.
  const loading = new LoadingMark(overlay, (text) => `«${text}»`);
  const element = overlay.querySelector<HTMLElement>('.kit-loading')!;
  const seen = () => ({
    hidden: element.hidden,
    text: element.textContent,
    notice: element.classList.contains('kit-notice'),
    failed: element.classList.contains('kit-failed'),
  });
  return { loading, seen };
}

describe('the mark in the middle of the chart', () => {
  // In the row for nothing, kit-notice stays on although the mark is hidden; the loading row takes
  // it off.
  it.each([
    ['loading', (m: LoadingMark) => m.set(true), { hidden: false, text: '«Loading…»', notice: false, failed: false }],
    ['a notice', (m: LoadingMark) => m.set(false, 'getBars failed'), { hidden: false, text: 'getBars failed', notice: true, failed: false }],
    ['nothing', (m: LoadingMark) => m.set(false), { hidden: true, text: '', notice: true, failed: false }],
    ['a symbol that cannot be shown', (m: LoadingMark) => m.failed('Cannot resolve symbol'), { hidden: false, text: '«Invalid symbol»Cannot resolve symbol', notice: true, failed: true }],
  ])('shows %s, and nothing of the failure before it', (_, show, expected) => {
    const { loading, seen } = mark();
    // A failure comes first, so that any text or kit-failed class left over from it would show.
    loading.failed('<b>earlier</b>');
    show(loading);
    expect(seen()).toEqual(expected);
  });

  it('sets the reason as text, never as markup', () => {
    const { loading, seen } = mark();
    // Parsed as HTML, this image would add nothing to textContent; getting every character back
    // proves it stayed text.
    loading.failed('<img src=x onerror=alert(1)>');
    expect(seen().text).toBe('«Invalid symbol»<img src=x onerror=alert(1)>');
  });
});

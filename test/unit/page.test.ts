/*
 * Checks the static chart page and the small module that publishes the host object under a second
 * name. Each page test reads the HTML from disk and parses it again into a detached document, so
 * its scripts do not run by themselves. The inline start-up script is the exception: one test runs
 * its text by hand against a stub app. The alias tests import the real module, so they reset the
 * module registry and the page's globals around each case.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostObject } from '../../src/types/host';
import type { ScreenGlobals } from '../../src/types/bridge';

const PAGE = join(__dirname, '../../static/tv_chart/index.html');

function page(): Document {
  return new DOMParser().parseFromString(readFileSync(PAGE, 'utf8'), 'text/html');
}

/** "a=1, b=2" → { a: "1", b: "2" } */
function pairs(text: string, separator: string, assign: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const item of text.split(separator)) {
    // Everything after the first assign sign belongs to the value: "a=b=c" gives key "a" and value
    // "b=c".
    const [key, ...rest] = item.split(assign);
    // A trailing separator leaves a blank item, as after the last declaration of a CSS body; it
    // has no key and is skipped. A repeated key keeps its last value.
    if (key.trim()) out[key.trim().toLowerCase()] = rest.join(assign).trim();
  }
  return out;
}

describe('the page', () => {
  it('declares UTF-8 and the title', () => {
    const doc = page();
    expect(doc.querySelector('meta[charset]')?.getAttribute('charset')?.toLowerCase()).toBe('utf-8');
    expect(doc.title).toBe('ZELQ TradingView');
  });

  it('fixes the viewport to the device width at scale 1.0 with zoom off', () => {
    const content = page().querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
    expect(pairs(content, ',', '=')).toEqual({
      width: 'device-width',
      'initial-scale': '1.0',
      'maximum-scale': '1.0',
      'user-scalable': 'no',
    });
  });

  it('loads the kit loader, the bridge alias and the controller in the head, in order, none deferred', () => {
    const scripts = Array.from(page().head.querySelectorAll('script'));
    expect(scripts.map((s) => s.getAttribute('src'))).toEqual([
      '../charting_library/kit.standalone.js',
      'tv_bridge.js',
      'tv_datafeed.js',
    ]);
    for (const script of scripts) {
      expect(script.hasAttribute('async')).toBe(false);
      expect(script.hasAttribute('defer')).toBe(false);
      // Without a type attribute these are classic scripts, which run in document order while the
      // page is parsed. A module script would be deferred even without the attribute.
      expect(script.getAttribute('type')).toBeNull();
    }
  });

  it('has one style rule that makes page and container fill the view without scrolling or paint', () => {
    const css = Array.from(page().querySelectorAll('style')).map((s) => s.textContent ?? '').join('\n');
    const rules = Array.from(css.matchAll(/([^{}]+)\{([^}]*)\}/g));
    expect(rules).toHaveLength(1);
    const [, selectors, body] = rules[0];
    expect(selectors.split(',').map((s) => s.trim()).sort()).toEqual(['#tv_chart_container', 'body', 'html']);
    expect(pairs(body, ';', ':')).toEqual({
      width: '100%',
      height: '100%',
      margin: '0',
      padding: '0',
      overflow: 'hidden',
      background: 'transparent',
    });
  });

  it('holds the empty container and, after it, the start-up script that calls bootstrap once', () => {
    const body = page().body;
    const children = Array.from(body.children);
    expect(children.map((e) => e.tagName.toLowerCase())).toEqual(['div', 'script']);
    const [container, startup] = children;
    expect(container.id).toBe('tv_chart_container');
    expect(container.innerHTML).toBe('');
    expect(startup.getAttribute('src')).toBeNull();
    const bootstrap = vi.fn();
    // The stub is passed as a parameter with the global's name, so the script's call lands on it
    // and no real controller is needed.
    new Function('ZELQTradingViewApp', startup.textContent ?? '')({ bootstrap });
    // One call with an empty argument list.
    expect(bootstrap.mock.calls).toEqual([[]]);
  });
});

describe('the bridge alias', () => {
  const global = globalThis as ScreenGlobals;

  afterEach(() => {
    delete global.AndroidTradingView;
    delete global.ZELQTradingViewNative;
  });

  it.each<[string, HostObject | undefined]>([
    ['the host object', { log() {} } as unknown as HostObject],
    ['null without one', undefined],
  ])('publishes %s as ZELQTradingViewNative and nothing else', async (_case, host) => {
    // The module publishes its global while it is evaluated. Without the reset the second case
    // would get the cached module and nothing would be published again.
    vi.resetModules();
    delete global.ZELQTradingViewBridge;
    delete global.ZELQTradingViewApp;
    if (host) global.AndroidTradingView = host;
    else delete global.AndroidTradingView;
    await import('../../src/screen/tv_bridge');
    expect(global.ZELQTradingViewNative).toBe(host ?? null);
    expect(global.ZELQTradingViewBridge).toBeUndefined();
    expect(global.ZELQTradingViewApp).toBeUndefined();
  });
});

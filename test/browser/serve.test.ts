/*
 * Checks a static file server over real HTTP against a folder tree built for the run. One server,
 * started before the tests and closed after them, serves `dist`, while files that must stay
 * unreachable lie next to that folder. The request helper sends each path untouched, so the server
 * itself has to decode, resolve or refuse it. The last test starts further servers on the shared
 * one's port to see how a taken port is handled.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIM_HOST_TAG, startServer, withSimHost, type RunningServer } from '../../scripts/serve.mjs';

const PAGE = '<!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8">\n<script src="../charting_library/kit.standalone.js"></script>\n</head>\n<body></body>\n</html>\n';

let dir: string;
let server: RunningServer;

/** A raw request: the path goes out exactly as written (no client-side normalising). */
function get(path: string, method = 'GET'): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // Any HTTP status resolves, 404 and 405 included; only a transport error rejects. The port is
  // read at call time, so this works only once `beforeAll` has set `server`.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelq-serve-'));
  const root = join(dir, 'dist');
  mkdirSync(join(root, 'tv_chart'), { recursive: true });
  mkdirSync(join(root, 'sim'), { recursive: true });
  mkdirSync(join(dir, 'outside'));
  writeFileSync(join(root, 'tv_chart', 'index.html'), PAGE);
  writeFileSync(join(root, 'sim', 'sim_host.js'), 'window.simHost = 1;');
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  writeFileSync(join(dir, 'outside', 'secret.txt'), 'secret');
  // The link lies inside the root but points out of it, so a check of the path text alone would
  // let `/link/secret.txt` through.
  symlinkSync(join(dir, 'outside'), join(root, 'link'));
  // Port 0 lets the system pick a free port; `server.port` then holds the real number.
  server = await startServer({ root, port: 0 });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the chart page', () => {
  it('is served as shipped without the sim query', async () => {
    const res = await get('/tv_chart/index.html');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toBe(PAGE);
  });

  it.each(['/tv_chart/index.html?host=sim', '/tv_chart/?host=sim'])('%s gets the sim host first in <head>', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    // The tag goes between `<head>` and its newline, which puts it ahead of the kit's script tag.
    expect(res.body).toBe(PAGE.replace('<head>\n', `<head>${SIM_HOST_TAG}\n`));
  });

  it('puts the tag after a <head> with attributes, and in front of a page without one', () => {
    expect(withSimHost('<html><head lang="en"><title>x</title></head></html>')).toBe(
      `<html><head lang="en">${SIM_HOST_TAG}<title>x</title></head></html>`,
    );
    expect(withSimHost('<p>x</p>')).toBe(`${SIM_HOST_TAG}<p>x</p>`);
  });
});

describe('paths', () => {
  it.each([
    ['/sim/sim_host.js', 200, 'text/javascript; charset=utf-8'],
    ['/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/tv_chart/nothing/', 404, 'text/plain; charset=utf-8'],
  ])('%s answers %i', async (path, status, type) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
  });

  it('answers the icon that browsers ask for with no content', async () => {
    expect(await get('/favicon.ico')).toMatchObject({ status: 204, body: '' });
  });

  it('redirects a folder without its slash, and the root to the harness', async () => {
    // The query has to survive the redirect, or the page would come back without the sim host.
    expect(await get('/tv_chart?host=sim')).toMatchObject({ status: 301, headers: { location: '/tv_chart/?host=sim' } });
    expect(await get('/')).toMatchObject({ status: 302, headers: { location: '/sim/' } });
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/tv_chart/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/tv_chart/..%2f..%2fsecret.txt',
    '/tv_chart%5c..%5c..%5csecret.txt',
    '/link/secret.txt',
    '/%00',
    '/%E0%A4%A',
  ])('serves nothing outside the root for %s', async (path) => {
    const res = await get(path);
    expect([403, 404]).toContain(res.status);
    // The word is the content of both files outside the root and also part of several paths, so an
    // error text that echoes the path would fail here too.
    expect(res.body).not.toContain('secret');
  });

  it.each([
    ['/tv_chart/..%2f..%2fsecret.txt', '/../../secret.txt'],
    ['/link/secret.txt', 'a symlink leading out'],
    ['/%00', 'a NUL'],
    ['/%E0%A4%A', 'bad percent-encoding'],
  ])('refuses %s (%s) outright', async (path) => {
    // Stricter than the list above, where 404 would do as well. The last path ends in `%A`, an
    // escape with one hex digit, which cannot be decoded.
    expect((await get(path)).status).toBe(403);
  });

  it('serves GET and HEAD only', async () => {
    expect((await get('/sim/sim_host.js', 'POST')).status).toBe(405);
    const head = await get('/sim/sim_host.js', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    // HEAD reports the length GET would send, 19 here; the text is ASCII, so characters equal
    // bytes.
    expect(head.headers['content-length']).toBe(String('window.simHost = 1;'.length));
  });
});

describe('startServer', () => {
  it('moves on to the next port when asked, and fails on a taken port otherwise', async () => {
    const taken = server.port;
    await expect(startServer({ root: dir, port: taken })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    const next = await startServer({ root: dir, port: taken, nextFree: true });
    try {
      // Greater, not exactly one more, since the following port may be in use too.
      expect(next.port).toBeGreaterThan(taken);
      expect(next.url).toBe(`http://127.0.0.1:${next.port}/`);
    } finally {
      await next.close();
    }
  });
});

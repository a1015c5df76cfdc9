// A tiny static server for dist/ on 127.0.0.1, or on HOST (node:http, no dependencies).
// Serves files under its root only. On request (query ?host=sim) the chart page
// gets the simulated host's script as the first element of its <head>, the way
// the app injects its object before the page's scripts run; the file itself
// stays as shipped.
//
//   node scripts/serve.mjs [port]        (default: PORT, else 8080, else the next free one)
import { createServer } from 'node:http';
import { readFile, realpath, stat } from 'node:fs/promises';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const DIST = resolve(here, '..', 'dist');

/** The chart page, and the tag that the sim query puts at the start of its head. */
export const CHART_PAGE = '/tv_chart/index.html';
export const SIM_HOST_TAG = '<script src="../sim/sim_host.js"></script>';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The page's HTML with the sim host's script first in <head>. */
export function withSimHost(html) {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return SIM_HOST_TAG + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + SIM_HOST_TAG + html.slice(at);
}

function send(res, status, body, headers = {}) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}

/**
 * The file under `root` that a URL path names, or null when the path is not a
 * plain path inside `root` (encoded NULs, "..", symlinks leading out).
 */
export async function resolveInside(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const candidate = resolve(root, '.' + decoded);
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    const real = await realpath(candidate);
    const realRoot = await realpath(root);
    if (real !== realRoot && !real.startsWith(realRoot + sep)) return null;
    return real;
  } catch {
    return candidate; // missing: the caller answers 404
  }
}

export function createHandler(root = DIST) {
  const base = resolve(root);
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
    let url;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      return send(res, 400, 'Bad Request');
    }
    if (url.pathname === '/') return send(res, 302, 'Found', { Location: '/sim/' });
    const file = await resolveInside(base, url.pathname);
    if (!file) return send(res, 403, 'Forbidden');
    let target = file;
    let info;
    try {
      info = await stat(target);
      if (info.isDirectory()) {
        if (!url.pathname.endsWith('/')) return send(res, 301, 'Moved', { Location: url.pathname + '/' + url.search });
        target = join(target, 'index.html');
        info = await stat(target);
      }
    } catch {
      // Browsers ask for an icon on their own; none is shipped, and a 404 would show as a console error.
      if (url.pathname === '/favicon.ico') return send(res, 204, '');
      return send(res, 404, 'Not Found');
    }
    if (!info.isFile()) return send(res, 404, 'Not Found');
    let body = await readFile(target);
    const servedPath = target.slice(base.length).split(sep).join('/');
    if (servedPath === CHART_PAGE && url.searchParams.get('host') === 'sim') {
      body = Buffer.from(withSimHost(body.toString('utf8')), 'utf8');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}

function listen(server, port, host) {
  return new Promise((resolveListen, reject) => {
    const onError = (error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolveListen(server.address().port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/**
 * Serves `root` on `host`:`port` (0: any free port). With `nextFree`, a port in
 * use moves on to the next one, up to 50 tries.
 */
export async function startServer({ root = DIST, port = 0, host = '127.0.0.1', nextFree = false } = {}) {
  const server = createServer(createHandler(root));
  let tryPort = port;
  for (let attempt = 0; ; attempt++) {
    try {
      const bound = await listen(server, tryPort, host);
      return {
        server,
        port: bound,
        url: `http://${host}:${bound}/`,
        close: () => new Promise((done) => server.close(() => done())),
      };
    } catch (error) {
      if (!nextFree || error.code !== 'EADDRINUSE' || attempt >= 50 || tryPort === 0) throw error;
      tryPort += 1;
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const port = Number(process.argv[2] ?? process.env.PORT ?? 8080);
  const { url } = await startServer({ port, host: process.env.HOST || undefined, nextFree: true });
  console.log(`serving ${DIST} at ${url}`);
}

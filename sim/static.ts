/*
 * Serves the files of one folder over HTTP on the loopback address, with `index.html` as the
 * answer for paths that match no file. Each request starts from the index and switches to another
 * file only after the path checks pass.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/**
 * Serves a built browser app from `dir`; paths that name no file get index.html. "/__sim.json"
 * tells the page's loopback engine where the connection service is.
 */
export function serveStatic(dir: string, port: number, service: string): Promise<http.Server> {
  // Symlinks in the folder's own path are resolved here, because later checks compare this root
  // with resolved file paths.
  const root = fs.realpathSync(dir);
  const index = path.join(root, 'index.html');
  const hint = JSON.stringify({ service });
  const server = http.createServer((req, res) => {
    if ((req.url ?? '').split('?')[0] === '/__sim.json') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(hint);
      return;
    }
    let file = index;
    try {
      // Malformed percent escapes such as `%zz` throw here, and the catch below then serves the
      // index.
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://web.invalid').pathname);
      const candidate = path.resolve(root, `.${pathname}`);
      const rel = path.relative(root, candidate);
      const inside = !rel.startsWith('..') && !path.isAbsolute(rel);
      if (inside && fs.existsSync(candidate) && fs.statSync(candidate).isFile()) {
        // The first check sees only the path's text. A symlink inside the folder may point
        // elsewhere, so its resolved target is compared too.
        const real = fs.realpathSync(candidate);
        if (!path.relative(root, real).startsWith('..')) file = real;
      }
    } catch {
      file = index;
    }
    // Reached when the index itself is missing, for example before the app is built.
    if (!fs.existsSync(file)) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

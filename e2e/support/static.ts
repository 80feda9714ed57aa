// A small static file server for the built app, on loopback.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize, resolve } from 'node:path'
import { createGzip } from 'node:zlib'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

export interface StaticServer {
  url: string
  close(): Promise<void>
}

// what a web server in front of the app compresses (pictures and fonts are compressed already)
const compressible = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest'])

export interface StaticOptions {
  /** gzip what is worth it when the browser accepts it, as a production web server does */
  compress?: boolean
}

/**
 * Resolves only once the server is listening, so `url` carries the real port: with the default 0
 * the system picks a free one. A failed bind, such as a port in use, rejects instead.
 */
export function serveStatic(dir: string, host = '127.0.0.1', port = 0, opts: StaticOptions = {}): Promise<StaticServer> {
  const root = resolve(dir)
  const server: Server = createServer((req, res) => {
    // The query is cut off before decoding, so an encoded `%3F` stays part of the file name.
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    let file = normalize(join(root, path))
    if (!file.startsWith(root)) {
      res.writeHead(403).end()
      return
    }
    // A missing file or a folder answers with index.html and status 200, so `/` and client routes
    // load the app. The type and compression below follow the replaced name.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html')
    const headers: Record<string, string> = {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    }
    const gzip = opts.compress && compressible.has(extname(file)) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
    if (gzip) {
      headers['Content-Encoding'] = 'gzip'
      // Keeps a cache from giving the gzip body to a client that did not accept it.
      headers.Vary = 'Accept-Encoding'
    }
    res.writeHead(200, headers)
    if (gzip)
      createReadStream(file)
        .pipe(createGzip({ level: 6 }))
        .pipe(res)
    else createReadStream(file).pipe(res)
  })
  return new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(port, host, () => {
      const addr = server.address()
      const p = typeof addr === 'object' && addr ? addr.port : port
      ok({
        url: `http://${host}:${p}/`,
        close: () =>
          new Promise<void>((done) => {
            // `close` alone waits for open connections, and a browser's could hold it up, so they
            // are dropped first.
            server.closeAllConnections()
            server.close(() => done())
          }),
      })
    })
  })
}

// Port 9005: the stored evidence files, nothing else.
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { fail } from './lib/envelope'
import { common } from './plugins/envelope'
import { EVIDENCE_RE } from './routes/files'

/**
 * Only builds the server; listening on a port is left to the caller.
 */
export async function buildFileServer(filesDir: string, log: (l: string) => void, logging: boolean): Promise<FastifyInstance> {
  const fileServer = Fastify({ logger: false, forceCloseConnections: true })
  common(fileServer, log, logging)
  await fileServer.register(cors, { origin: true, credentials: false, methods: ['GET', 'HEAD'] })
  // Runs after the CORS hook registered above, so a page on another origin can still read this
  // 404.
  fileServer.addHook('onRequest', async (req, reply) => {
    // The name is tested without its query and leading slash, still percent-encoded: "/a.jpg?v=1"
    // is tested as "a.jpg".
    if (!EVIDENCE_RE.test(req.url.split('?')[0].slice(1))) return reply.code(404).send(fail(404, '文件不存在'))
  })
  // The cast turns off type checking here, so a misspelled option would go unreported.
  await fileServer.register(fastifyStatic, {
    root: filesDir,
    prefix: '/',
    index: false,
    list: false,
    dotfiles: 'deny',
    serveDotFiles: false,
  } as never)
  return fileServer
}

// Runs the stand-in service: the gateway on 5556 and the file server on 9005.
import { pathToFileURL } from 'node:url'
import { buildApp, type ServiceApps } from './app'
import { FILE_PORT, GATEWAY_PORT, loadSettings, type Settings } from './settings'

export interface RunningService extends ServiceApps {
  settings: Settings
  gatewayUrl: string
  fileUrl: string
}

/**
 * The caller gets both servers listening or an error with neither left open.
 */
export async function startService(settings: Settings = loadSettings()): Promise<RunningService> {
  const apps = await buildApp({ settings })
  try {
    await apps.gateway.listen({ host: settings.host, port: GATEWAY_PORT })
    await apps.files.listen({ host: settings.host, port: FILE_PORT })
  } catch (err) {
    // If the file port is taken, the gateway is already listening by then, so both apps are closed
    // before the error goes on to the caller.
    await apps.close()
    throw err
  }
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  return { ...apps, settings, gatewayUrl: `http://${shown}:${GATEWAY_PORT}/`, fileUrl: `http://${shown}:${FILE_PORT}/` }
}

async function main() {
  let settings: Settings
  try {
    settings = loadSettings()
  } catch (err) {
    console.error(`service: ${(err as Error).message}`)
    // Bad settings end with 2, a failed start with 1.
    process.exit(2)
  }
  const svc = await startService(settings)
  console.log(`service: gateway ${svc.gatewayUrl} files ${svc.fileUrl} data ${settings.dataDir}`)
  let closing = false
  const stop = async (signal: string) => {
    // A second signal during shutdown must not close the apps again.
    if (closing) return
    closing = true
    console.log(`service: ${signal}, shutting down`)
    await svc.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

// True when Node was started with this module, so importing startService opens no ports.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(`service: ${(err as Error).message}`)
    process.exit(1)
  })
}

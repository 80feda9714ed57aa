// Re-creates the demo data: removes the database and stored files of the data folder, then seeds.
import fs from 'node:fs'
import path from 'node:path'
import { prepareData } from './app'
import { loadSettings } from './settings'

const settings = loadSettings()
for (const name of ['park.db', 'park.db-wal', 'park.db-shm', 'files', 'tmp']) {
  fs.rmSync(path.join(settings.dataDir, name), { recursive: true, force: true })
}
const db = await prepareData(settings)
db.close()
console.log(`service: demo data re-created in ${settings.dataDir}`)

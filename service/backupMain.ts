import { resolve } from 'node:path'
import { backupDatabase, defaultBackupPath } from './backup'
import { StartupError, dataFiles } from './startup'

// `npm run backup [path]`: copies DATA_DIR's database to the path, or to a dated file under
// DATA_DIR/backups/.
async function main() {
  // the embedded file is not where the data is then, and a copy of it would look like a backup
  if (process.env.DATABASE_URL)
    throw new StartupError(
      'DATABASE_URL is set, so the database is PostgreSQL: back it up with pg_dump (see "Running at scale" in the README).',
    )
  const dataDir = resolve(process.env.DATA_DIR || 'data')
  const { dbFile } = dataFiles(dataDir)
  const given = process.argv[2]
  const target = given ? resolve(given) : defaultBackupPath(dataDir)
  await backupDatabase(dbFile, target)
  console.log(`Backup of ${dbFile} written to ${target}`)
}

main().catch((e) => {
  if (!(e instanceof StartupError)) throw e
  console.error(e.message)
  process.exit(1)
})

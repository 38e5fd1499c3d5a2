import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

describe('npm run backup', () => {
  it('refuses with DATABASE_URL set, pointing at pg_dump, and writes nothing', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrendo-backup-'))
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/backupMain.ts'], {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: 'postgres://tavrendo@127.0.0.1:1/tavrendo' },
        encoding: 'utf8',
      })
      expect(run.status).toBe(1)
      expect(run.stderr).toContain('back it up with pg_dump')
      expect(readdirSync(dataDir)).toEqual([])
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

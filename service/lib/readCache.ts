import type { FastifyRequest } from 'fastify'
import type { Database } from '../db'
import { writeMemo } from './memo'
import { BoundedMap } from './boundedMap'
import { versionsStatement } from '../db/readVersions'

// Answers of the hot reads as they were sent, kept in this process beside the versions of the
// data they were read at (service/db/readVersions.ts). Each request reads the versions again (one
// indexed statement; on SQLite, whose one instance sees every write, only after a write),
// before anything else: an answer is sent again only while they stand, so a write on any
// instance is seen by the next read on every other. An answer read after the
// versions is at least as new as they are; one read before a write that sets a new version is
// never sent after it.

/** What a kept answer is sent as: the serialised envelope, already in UTF-8. */
export class Serialised {
  constructor(readonly bytes: Buffer) {}
}

interface Entry {
  versions: string
  bytes: Buffer
  /** When the answer stops being good without any write (ms; Infinity: never). */
  until: number
}

/** Where a request's answer goes once it is sent, when it is a success. */
export interface Pending {
  key: string
  versions: string
  until: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by a lookup that missed: the answer is kept when it succeeds. */
    readPending: Pending | null
    /** Set by the operation once its answer is a success. */
    readKeep: Pending | null
  }
}

export interface ReadCache {
  /**
   * The answer kept for `key` at the current versions of `scopes`, or null: then the request's
   * answer is kept once it is sent, if it succeeds.
   */
  lookup(req: FastifyRequest, scopes: string[], key: string): Serialised | null | Promise<Serialised | null>
  /** The request's answer stops being good at this time (ms) even without a write. */
  goodUntil(req: FastifyRequest, ms: number): void
  /** Keeps a sent answer (from the onSend hook). */
  keep(pending: Pending, text: string): void
  readonly size: number
  /** Answers sent again so far. */
  readonly hits: number
}

/** How many answers are kept (the least recently used go first), and the largest kept. */
const ENTRIES = 5000
const LARGEST = 256 * 1024

export function createReadCache(db: Database, options: { entries?: number; now?: () => number } = {}): ReadCache {
  const entries = new BoundedMap<string, Entry>(options.entries ?? ENTRIES)
  let hits = 0
  const now = options.now ?? (() => Date.now())
  async function read(scopes: string[]): Promise<string> {
    const statement = versionsStatement(scopes)
    const row = await db.get<Record<string, string | null>>(statement.sql, ...statement.params)
    return scopes.map((_, i) => row?.[`v${i}`] ?? '-').join(' ')
  }
  const memo = writeMemo<string>(db)
  const versionsOf = (scopes: string[]) => memo(scopes.join(' '), () => read(scopes))

  function keptAnswer(req: FastifyRequest, key: string, versions: string): Serialised | null {
    const entry = entries.get(key)
    if (entry && entry.versions === versions && entry.until > now()) {
      hits++
      return new Serialised(entry.bytes)
    }
    req.readPending = { key, versions, until: Infinity }
    return null
  }

  return {
    lookup(req, scopes, key) {
      const versions = versionsOf(scopes)
      return typeof versions === 'string' ? keptAnswer(req, key, versions) : versions.then((v) => keptAnswer(req, key, v))
    },
    goodUntil(req, ms) {
      if (req.readPending) req.readPending.until = Math.min(req.readPending.until, ms)
    },
    keep(pending, text) {
      entries.delete(pending.key)
      if (text.length > LARGEST || pending.until <= now()) return
      entries.set(pending.key, { versions: pending.versions, bytes: Buffer.from(text), until: pending.until })
    },
    get size() {
      return entries.size
    },
    get hits() {
      return hits
    },
  }
}

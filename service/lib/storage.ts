import { constants } from 'node:fs'
import { access, open, readFile, readdir, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'

// Where uploaded files live: a folder on this machine (the default), or an S3-compatible object
// store that several instances share. Everything that stores, reads, lists or removes an upload
// goes through this interface; keys are the generated upload names.

export interface ObjectInfo {
  size: number
  modifiedMs: number
  /** Quoted, as sent in an ETag header. */
  etag: string
}

export interface StoredObject extends ObjectInfo {
  key: string
}

export interface OpenedObject extends ObjectInfo {
  body: Readable
}

export interface UploadStorage {
  /** Where the files are, for messages: a folder, or bucket and endpoint; never a credential. */
  readonly where: string
  put(key: string, bytes: Buffer, mime: string): Promise<void>
  /** The object's size and version, or null when there is none. */
  head(key: string): Promise<ObjectInfo | null>
  /** The object's bytes as a stream, or null when there is none. */
  open(key: string): Promise<OpenedObject | null>
  read(key: string): Promise<Buffer | null>
  /** Every object, in no particular order. */
  list(): AsyncIterable<StoredObject>
  /** Removes the object; one that is not there is no error. */
  remove(key: string): Promise<void>
  /** Settles when the storage can be written to; otherwise throws a StorageError saying why. */
  check(): Promise<void>
}

/** A storage that cannot do what was asked; its message names no credential. */
export class StorageError extends Error {}

/** Keys are single names: no folders, nothing that leads out of the storage. */
export function assertKey(key: string): void {
  if (!/^[\w.-]+$/.test(key) || /^\.+$/.test(key)) throw new StorageError(`not an upload key: ${JSON.stringify(key)}`)
}

const missing = (e: unknown) => ['ENOENT', 'ENOTDIR', 'EISDIR'].includes((e as NodeJS.ErrnoException).code ?? '')

const folderEtag = (size: number, mtimeMs: number) => `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`

/** Uploads as files in one folder (made by the start-up when missing). */
export function folderStorage(dir: string): UploadStorage {
  const path = (key: string) => {
    assertKey(key)
    return join(dir, key)
  }
  const info = async (key: string): Promise<ObjectInfo | null> => {
    try {
      const s = await stat(path(key))
      return s.isFile() ? { size: s.size, modifiedMs: s.mtimeMs, etag: folderEtag(s.size, s.mtimeMs) } : null
    } catch (e) {
      if (missing(e)) return null
      throw e
    }
  }
  return {
    where: dir,
    async put(key, bytes) {
      await writeFile(path(key), bytes)
    },
    head: info,
    async open(key) {
      let handle
      try {
        handle = await open(path(key), 'r')
      } catch (e) {
        if (missing(e)) return null
        throw e
      }
      // size and stream from one open file, so a removal in between cannot split them
      const s = await handle.stat()
      if (!s.isFile()) {
        await handle.close()
        return null
      }
      return { size: s.size, modifiedMs: s.mtimeMs, etag: folderEtag(s.size, s.mtimeMs), body: handle.createReadStream() }
    },
    async read(key) {
      try {
        return await readFile(path(key))
      } catch (e) {
        if (missing(e)) return null
        throw e
      }
    },
    async *list() {
      let entries
      try {
        entries = await readdir(dir, { withFileTypes: true })
      } catch (e) {
        if (missing(e)) return
        throw e
      }
      for (const entry of entries) {
        if (!entry.isFile()) continue
        const found = await info(entry.name).catch(() => null)
        if (found) yield { key: entry.name, ...found }
      }
    },
    async remove(key) {
      try {
        await unlink(path(key))
      } catch (e) {
        if (!missing(e)) throw e
      }
    },
    async check() {
      try {
        if (!(await stat(dir)).isDirectory()) throw new StorageError(`${dir} is not a folder`)
        await access(dir, constants.W_OK | constants.X_OK)
      } catch (e) {
        if (e instanceof StorageError) throw e
        throw new StorageError(`cannot write in ${dir} (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`)
      }
    },
  }
}

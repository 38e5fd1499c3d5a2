import type { S3Settings } from './storageS3'

// Which storage holds the uploads, from the environment. The secret is read here and handed to
// the storage; no message of this module ever repeats it.

export type StorageChoice = { kind: 'folder' } | { kind: 's3'; s3: S3Settings }

export const STORAGE_VARIABLES = [
  'UPLOAD_STORAGE',
  'S3_ENDPOINT',
  'S3_BUCKET',
  'S3_REGION',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'S3_PATH_STYLE',
  'S3_PREFIX',
] as const

/** The storage the settings choose; a missing or malformed setting is refused with one sentence. */
export function storageChoiceFromEnv(env: Record<string, string | undefined>): StorageChoice {
  const kind = (env.UPLOAD_STORAGE || 'local').trim()
  if (kind === 'local') return { kind: 'folder' }
  if (kind !== 's3') throw new Error(`UPLOAD_STORAGE must be "local" or "s3", not "${kind}".`)

  const need = (name: string) => {
    const value = env[name]?.trim()
    if (!value) throw new Error(`UPLOAD_STORAGE=s3 needs ${name}.`)
    return value
  }
  const bucket = need('S3_BUCKET')
  if (!/^[a-zA-Z0-9][\w.-]{1,254}$/.test(bucket))
    throw new Error(`S3_BUCKET must be a bucket name (letters, digits, ".", "-"), not "${bucket}".`)
  const region = env.S3_REGION?.trim() || 'us-east-1'
  if (!/^[\w-]+$/.test(region)) throw new Error(`S3_REGION must be a region name such as eu-central-1, not "${region}".`)
  const accessKeyId = need('S3_ACCESS_KEY_ID')
  const secretAccessKey = need('S3_SECRET_ACCESS_KEY')

  const given = env.S3_ENDPOINT?.trim()
  const endpoint = given || `https://s3.${region}.amazonaws.com`
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    throw new Error(`S3_ENDPOINT must be an address such as https://s3.eu-central-1.amazonaws.com, not "${endpoint}".`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`S3_ENDPOINT must be an http or https address, not "${endpoint}".`)
  if (url.username || url.password)
    throw new Error('S3_ENDPOINT must not carry credentials: give them in S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY.')
  if (url.search || url.hash) throw new Error(`S3_ENDPOINT must be a plain address, without "?" or "#": "${url.origin}${url.pathname}".`)

  // self-hosted stores (an endpoint of one's own) mostly want the bucket in the path
  const style = env.S3_PATH_STYLE?.trim()
  if (style && style !== 'true' && style !== 'false') throw new Error(`S3_PATH_STYLE must be "true" or "false", not "${style}".`)
  const pathStyle = style ? style === 'true' : Boolean(given)

  const prefix = env.S3_PREFIX?.trim() ?? ''
  if (!/^((?!\.+\/)[\w.-]+\/)*$/.test(prefix))
    throw new Error(`S3_PREFIX must be folder names each ending in "/" (such as tavrendo/uploads/), not "${prefix}".`)

  return { kind: 's3', s3: { endpoint, bucket, region, accessKeyId, secretAccessKey, pathStyle, prefix } }
}

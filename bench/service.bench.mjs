// The service's hot reads and checkout under load, on the demo seed and on a generated big
// database (100,000 shops, 1,000,000 orders), beside a bare Fastify JSON route measured in the
// same run. The load comes from autocannon in this process; each server runs in its own.
// BENCH_ROUNDS (default 3) and BENCH_SECONDS (default 4) set the rounds and each run's length.
// With BENCH_DATABASE_URL (postgres://…) the same runs go to the service on PostgreSQL as well, on
// the demo seed and on a copy of the same big database, each in a schema of its own dropped after.
import autocannon from 'autocannon'
import pg from 'pg'
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { cpus } from 'node:os'

const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)
const SECONDS = Number(process.env.BENCH_SECONDS || 4)
const CONCURRENCY = [10, 100]
const ROOT = resolve(import.meta.dirname, '..')
const BENCH_DATA = join(ROOT, 'data', 'bench')
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx')
// the service runs in the process started here (not under tsx's own), so its CPU time can be read
const SERVICE = ['--import', 'tsx', join('service', 'main.ts')]
const POSITION = { lng: 114.0579, lat: 22.5431 }
const CITY = '深圳市'
const POSTGRES = process.env.BENCH_DATABASE_URL || ''

const children = []
process.on('exit', () => children.forEach((c) => c.kill()))
process.on('SIGINT', () => process.exit(130))

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => done(port))
    })
  })
}

async function start(name, command, args, env) {
  const port = await freePort()
  const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG: 'off' } })
  children.push(child)
  let output = ''
  child.stdout.on('data', (d) => (output += d))
  child.stderr.on('data', (d) => (output += d))
  const exited = new Promise((_, fail) => child.once('exit', (code) => fail(new Error(`${name} exited (${code}):\n${output}`))))
  const url = `http://127.0.0.1:${port}`
  const ready = (async () => {
    for (;;) {
      try {
        await fetch(url, { method: 'HEAD' })
        return
      } catch {
        await new Promise((r) => setTimeout(r, 200))
      }
    }
  })()
  await Promise.race([ready, exited])
  pids.set(url, child.pid)
  return url
}

const pids = new Map()
/** CPU time (user + system, ms) a server has used so far; null where /proc cannot tell. */
function cpuMs(url) {
  try {
    const fields = readFileSync(`/proc/${pids.get(url)}/stat`, 'utf8')
      .split(') ')[1]
      .split(' ')
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
  } catch {
    return null
  }
}

async function call(url, path, body = {}, headers = {}) {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  const answer = await response.json()
  if (answer.code !== 0) throw new Error(`${path}: ${answer.msg}`)
  return answer.data
}

async function login(url, openid) {
  const data = await call(url, '/user/getUserInfoApp', {}, { cookie: `wx_openid=${openid}` })
  return data.userInfo.token
}

// The big database is generated once per version of its generator and of the schema and seed.
function bigDatabase() {
  const hash = createHash('sha256')
  hash.update(readFileSync(join(ROOT, 'bench', 'generate.ts')))
  const dbDir = join(ROOT, 'service', 'db')
  for (const file of readdirSync(dbDir).sort()) hash.update(file).update(readFileSync(join(dbDir, file)))
  const file = join(BENCH_DATA, `big-${hash.digest('hex').slice(0, 12)}.db`)
  if (!existsSync(file)) {
    for (const old of readdirSync(BENCH_DATA).filter((f) => /^big-.*\.db/.test(f))) rmSync(join(BENCH_DATA, old), { force: true })
    console.log('generating the big database (once per schema version)…')
    const done = spawn(TSX, [join('bench', 'generate.ts'), file], { cwd: ROOT, stdio: 'inherit' })
    return new Promise((ok, fail) => done.once('exit', (code) => (code === 0 ? ok(file) : fail(new Error(`generator exited ${code}`)))))
  }
  return Promise.resolve(file)
}

// a fresh copy for each run: checkout writes
function workDir(name, from) {
  const dir = join(BENCH_DATA, name)
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  if (from) copyFileSync(from, join(dir, 'tavrendo.db'))
  return dir
}

const success = (body) => body.startsWith('{"code":0,')

// requests still queued from the run before must not weigh on the next: wait until the server answers again
async function settled(url) {
  await fetch(url, { method: 'HEAD' }).catch(() => {})
}

function load(url, request, connections, seconds) {
  return new Promise((done, fail) => {
    autocannon(
      {
        url: url + request.path,
        method: 'POST',
        headers: { 'content-type': 'application/json', ...request.headers },
        body: JSON.stringify(request.body),
        connections,
        duration: seconds,
        timeout: 10,
        verifyBody: success,
        // a body of its own for every request: nothing asked before is asked again
        ...(request.vary ? { requests: [{ setupRequest: (r) => ({ ...r, body: JSON.stringify(request.vary()) }) }] } : {}),
      },
      (error, result) => (error ? fail(error) : done(result)),
    )
  })
}

/** A position within about 10 km of the city's centre. */
const nearby = (lngName, latName) => ({
  [lngName]: POSITION.lng + (Math.random() - 0.5) * 0.2,
  [latName]: POSITION.lat + (Math.random() - 0.5) * 0.2,
})

async function scenarios(url, label) {
  const reader = await login(url, 'demo-consumer')
  const buyer = await login(url, 'bench-buyer')
  const cate = (await call(url, '/home/getCateList'))[0]
  const hot = await call(url, '/shop/getHotShopListNew', { cityName: CITY, longitude: POSITION.lng, latitude: POSITION.lat, page: 1 })
  const shop = await call(url, '/shop/getCateShopDetail', { id: hot.list[0].id })
  const voucher = shop.voucher_list[0]
  const fresh = { subCateId: '0', search: '', region: '', radius: '' }
  const auth = (token) => ({ authorization: token })
  return [
    {
      figure: 'home shops',
      path: '/shop/getHotShopListNew',
      body: { cityName: CITY, longitude: POSITION.lng, latitude: POSITION.lat, page: 1 },
    },
    {
      figure: 'category list',
      path: '/shop/getCateShopList',
      body: { cateId: cate.id, page: 1, ...fresh, lat: POSITION.lat, lng: POSITION.lng },
    },
    // not a goal: a radius's total counts every shop inside it, so it grows with the shops there
    {
      figure: 'category list, 3 km',
      goal: false,
      path: '/shop/getCateShopList',
      body: { cateId: cate.id, page: 1, ...fresh, subCateId: '', radius: 3000, lat: POSITION.lat, lng: POSITION.lng },
    },
    // not goals: the same reads from a new position each time, which no kept answer serves
    {
      figure: 'home shops, a new position each request',
      goal: false,
      path: '/shop/getHotShopListNew',
      body: { cityName: CITY, longitude: POSITION.lng, latitude: POSITION.lat, page: 1 },
      vary: () => ({ cityName: CITY, ...nearby('longitude', 'latitude'), page: 1 }),
    },
    {
      figure: 'category list, a new position each request',
      goal: false,
      path: '/shop/getCateShopList',
      body: { cateId: cate.id, page: 1, ...fresh, lat: POSITION.lat, lng: POSITION.lng },
      vary: () => ({ cateId: cate.id, page: 1, ...fresh, ...nearby('lng', 'lat') }),
    },
    { figure: 'shop details', path: '/shop/getCateShopDetail', body: { id: shop.id }, headers: auth(reader) },
    { figure: 'order list', path: '/order/orderList', body: {}, headers: auth(reader) },
    {
      figure: 'checkout',
      path: '/order/webOrderPay',
      body: { type: 1, number: 1, goods_id: voucher.id, shop_id: shop.id },
      headers: auth(buyer),
      only: [100],
    },
  ].map((s) => ({ ...s, database: label, url }))
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (n) => Math.round(n).toLocaleString('en')

// PostgreSQL: a schema each for the demo seed (made by the service at its start) and the big database (copied)
let admin = null
const schemas = []
async function postgresSchema(name) {
  admin ??= new pg.Pool({ connectionString: POSTGRES, max: 1 })
  const schema = `bench_${name}_${process.pid}`
  await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  await admin.query(`CREATE SCHEMA ${schema}`)
  schemas.push(schema)
  const url = new URL(POSTGRES)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return { schema, url: url.toString() }
}
async function dropSchemas() {
  for (const schema of schemas.splice(0)) await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  await admin?.end()
}

function copyToPostgres(file, url, schema) {
  console.log('copying the big database into PostgreSQL…')
  const done = spawn(TSX, [join('bench', 'toPostgres.ts'), file, url, schema], { cwd: ROOT, stdio: 'inherit' })
  return new Promise((ok, fail) => done.once('exit', (code) => (code === 0 ? ok() : fail(new Error(`copy exited ${code}`)))))
}

mkdirSync(BENCH_DATA, { recursive: true })
const big = await bigDatabase()
if (!POSTGRES) console.log('PostgreSQL figures: skipped (set BENCH_DATABASE_URL=postgres://… to measure them beside SQLite)')
const pgDemo = POSTGRES ? await postgresSchema('demo') : null
const pgBig = POSTGRES ? await postgresSchema('big') : null
if (pgBig) await copyToPostgres(big, POSTGRES, pgBig.schema)
console.log('starting the servers…')
const bare = await start('bare Fastify', process.execPath, [join('bench', 'bare.mjs')], {})
const demoUrl = await start('service on the demo seed', process.execPath, SERVICE, { DATA_DIR: workDir('demo') })
const bigUrl = await start('service on the big database', process.execPath, SERVICE, { DATA_DIR: workDir('big', big) })
const onPostgres = (target, name) =>
  start(`service on ${name}`, process.execPath, SERVICE, { DATA_DIR: workDir(name.replace(/\W+/g, '-')), DATABASE_URL: target.url })
const pgDemoUrl = pgDemo ? await onPostgres(pgDemo, 'the demo seed on PostgreSQL') : null
const pgBigUrl = pgBig ? await onPostgres(pgBig, 'the big database on PostgreSQL') : null

const baseline = { figure: 'bare Fastify JSON route', database: '', url: bare, path: '/bare', body: { page: 1 } }
const all = [baseline, ...(await scenarios(demoUrl, 'demo')), ...(await scenarios(bigUrl, 'big'))]
if (pgDemoUrl) all.push(...(await scenarios(pgDemoUrl, 'demo pg')), ...(await scenarios(pgBigUrl, 'big pg')))
const runs = []
for (const c of CONCURRENCY) for (const s of all) if (!s.only || s.only.includes(c)) runs.push({ ...s, connections: c, rounds: [] })

console.log('warming up…')
for (const run of runs) {
  await load(run.url, run, run.connections, 1)
  await settled(run.url)
}

for (let round = 1; round <= ROUNDS; round++) {
  console.log(`round ${round} of ${ROUNDS}…`)
  for (const run of runs) {
    const cpuBefore = cpuMs(run.url)
    const loaderBefore = process.cpuUsage()
    const r = await load(run.url, run, run.connections, SECONDS)
    const loader = process.cpuUsage(loaderBefore)
    const cpuAfter = cpuMs(run.url)
    await settled(run.url)
    run.rounds.push({
      rps: r.requests.average,
      loaderShare: (loader.user + loader.system) / 1000 / (SECONDS * 1000),
      cpuPerRequest:
        cpuBefore === null || cpuAfter === null || !r.requests.total ? null : ((cpuAfter - cpuBefore) * 1000) / r.requests.total,
      p99: r.latency.p99,
      errors: r.errors + r.non2xx + r.mismatches - r.timeouts,
      timeouts: r.timeouts,
    })
  }
}

const find = (figure, database, connections) =>
  runs.find((r) => r.figure === figure && r.database === database && r.connections === connections)
const rpsMedian = (run) => median(run.rounds.map((x) => x.rps))
const lines = [
  `Service: ${ROUNDS} rounds of ${SECONDS} s per row, load from autocannon in its own process, Node ${process.version}, ${cpus().length} CPUs.`,
  'req/s: min / median / max over the rounds; p99 latency in ms: median / worst round; requests without compression;',
  "CPU µs / req: the server process's CPU time (user + system) per answered request, median over the rounds;",
  '"big ÷ demo": the big database (100,000 shops, 1,000,000 orders) over the demo seed, by median req/s.',
  ...(POSTGRES
    ? ['"pg ÷ sqlite": the service on PostgreSQL (same data, same machine, one instance) over the service on SQLite, by median req/s.']
    : []),
  '',
  `| figure | database | connections | req/s | × bare route | p99 ms | CPU µs / req | big ÷ demo |${POSTGRES ? ' pg ÷ sqlite |' : ''} errors / time-outs |`,
  `|---|---|---:|---:|---:|---:|---:|---:|${POSTGRES ? '---:|' : ''}---:|`,
]
const goals = []
for (const run of runs) {
  const rps = run.rounds.map((x) => x.rps)
  const p99 = run.rounds.map((x) => x.p99)
  const cpu = run.rounds.map((x) => x.cpuPerRequest).filter((x) => x !== null)
  const bareRun = find(baseline.figure, '', run.connections)
  const ratio = rpsMedian(run) / rpsMedian(bareRun)
  const postgres = run.database.endsWith(' pg')
  const size = run.database.replace(/ pg$/, '')
  const demo = size === 'big' ? find(run.figure, postgres ? 'demo pg' : 'demo', run.connections) : null
  const bigShare = demo ? rpsMedian(run) / rpsMedian(demo) : null
  const sqlite = postgres ? find(run.figure, size, run.connections) : null
  const pgShare = sqlite ? `${(rpsMedian(run) / rpsMedian(sqlite)).toFixed(2)} |` : ''
  const errors = run.rounds.reduce((n, x) => n + x.errors, 0)
  const timeouts = run.rounds.reduce((n, x) => n + x.timeouts, 0)
  lines.push(
    `| ${run.figure} | ${run.database || '—'} | ${run.connections} | ${fmt(Math.min(...rps))} / ${fmt(median(rps))} / ${fmt(Math.max(...rps))} | ${
      run === bareRun ? '1' : ratio.toFixed(2)
    } | ${median(p99)} / ${Math.max(...p99)} | ${cpu.length ? fmt(median(cpu)) : ''} | ${bigShare === null ? '' : bigShare.toFixed(2)} |${POSTGRES ? ` ${pgShare || ' |'}` : ''} ${errors} / ${timeouts} |`,
  )
  if (run.path === '/bare' || run.goal === false) continue
  // PostgreSQL's figures stand beside SQLite's; of goals it has only that nothing fails
  if (postgres) {
    goals.push([`${run.figure} on ${run.database} at ${run.connections}: no error, no time-out`, errors === 0 && timeouts === 0])
    continue
  }
  if (run.figure === 'checkout') {
    goals.push([`checkout on ${run.database} at ${run.connections}: no error, no time-out`, errors === 0 && timeouts === 0])
    continue
  }
  goals.push([`${run.figure} on ${run.database} at ${run.connections}: ≥ 0.5× bare route`, ratio >= 0.5])
  goals.push([`${run.figure} on ${run.database} at ${run.connections}: p99 < 50 ms`, Math.max(...p99) < 50])
  goals.push([`${run.figure} on ${run.database} at ${run.connections}: no error`, errors === 0 && timeouts === 0])
  if (bigShare !== null) goals.push([`${run.figure} at ${run.connections}: big database within 2× of the demo seed`, bigShare >= 0.5])
}
const busiest = Math.max(...runs.flatMap((run) => run.rounds.map((x) => x.loaderShare)))
lines.push('', `The load generator (autocannon, in the bench's process) used at most ${Math.round(busiest * 100)}% of one CPU in a run.`)
console.log('\n' + lines.join('\n') + '\n')
const missed = goals.filter(([, met]) => !met)
console.log(missed.length ? `Goals missed:\n${missed.map(([goal]) => `- ${goal}`).join('\n')}` : `All ${goals.length} service goals met.`)
children.forEach((c) => c.kill())
await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((ok) => c.once('exit', ok)) : null)))
if (POSTGRES) await dropSchemas()
process.exit(0)

import type { Engine, Queryable } from './sql'

// Versions of what the hot reads show, kept in the database beside the data: every write that
// changes such an answer sets a new version of its scope in the same transaction (by triggers,
// so no write path and no instance can forget it). An answer kept with the versions it was read
// at is good for as long as they stand. A version is a random number, never a count: a rolled
// back write or a restored backup cannot bring back a number that meant other data.
// - `shops`: the shops, their categories, offers, dishes and reviews (with their writers' names
//   and avatars): the shop lists and a shop's details;
// - `orders:<user id>`: one user's group-buy orders. Their version is not a row of its own, which
//   every order of one buyer would write (concurrent checkouts of one buyer would wait on it, and
//   on PostgreSQL be run again): each order carries a random stamp that every write of it sets
//   anew, and the version is the count and the sum of the stamps of the user's orders, read from
//   one index. Any committed insert, change, move or removal changes it, in whatever order
//   transactions commit (the largest of numbers handed out in turn would not: a transaction that
//   took a number first may commit last).

export const SHOPS_SCOPE = 'shops'
export const ordersScope = (userId: number) => `orders:${userId}`

/** The tables of the `shops` scope. */
export const SHOP_TABLES = ['shops', 'categories', 'activities', 'shop_dishes', 'comments']

const TABLE = `CREATE TABLE IF NOT EXISTS read_versions (
  scope TEXT PRIMARY KEY,
  version INTEGER NOT NULL
)`

const SQLITE_RANDOM = 'abs(random() % 9007199254740991)'
const POSTGRES_RANDOM = 'floor(random() * 9007199254740991)::BIGINT'

const bump = (scope: string, random: string) =>
  `INSERT INTO read_versions (scope, version) VALUES (${scope}, ${random})
    ON CONFLICT (scope) DO UPDATE SET version = excluded.version;`

function sqliteTriggers(): string {
  const shops = bump(`'${SHOPS_SCOPE}'`, SQLITE_RANDOM)
  const orders = (row: 'NEW' | 'OLD') => bump(`'orders:' || ${row}.user_id`, SQLITE_RANDOM)
  const out: string[] = []
  for (const table of SHOP_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      out.push(`CREATE TRIGGER IF NOT EXISTS read_shops_${table}_${event.toLowerCase()} AFTER ${event} ON ${table}
        BEGIN ${shops} END;`)
    }
  }
  // a login that brings the same name and avatar changes nothing a review shows
  out.push(`CREATE TRIGGER IF NOT EXISTS read_shops_users_update AFTER UPDATE OF nickname, avatar ON users
    WHEN OLD.nickname IS NOT NEW.nickname OR OLD.avatar IS NOT NEW.avatar BEGIN ${shops} END;`)
  out.push(`CREATE TRIGGER IF NOT EXISTS read_shops_users_delete AFTER DELETE ON users BEGIN ${shops} END;`)
  out.push(`CREATE TRIGGER IF NOT EXISTS read_orders_insert AFTER INSERT ON orders BEGIN ${orders('NEW')} END;`)
  out.push(`CREATE TRIGGER IF NOT EXISTS read_orders_update AFTER UPDATE ON orders BEGIN ${orders('NEW')} END;`)
  out.push(`CREATE TRIGGER IF NOT EXISTS read_orders_moved AFTER UPDATE OF user_id ON orders
    WHEN OLD.user_id IS NOT NEW.user_id BEGIN ${orders('OLD')} END;`)
  out.push(`CREATE TRIGGER IF NOT EXISTS read_orders_delete AFTER DELETE ON orders BEGIN ${orders('OLD')} END;`)
  return out.join('\n')
}

function postgresTriggers(): string {
  const shops = bump(`'${SHOPS_SCOPE}'`, POSTGRES_RANDOM)
  const orders = (row: 'NEW' | 'OLD') => bump(`'orders:' || ${row}.user_id`, POSTGRES_RANDOM)
  const out = [
    `CREATE OR REPLACE FUNCTION read_shops_changed() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       ${shops}
       RETURN NULL;
     END
     $$;`,
    `CREATE OR REPLACE FUNCTION read_orders_changed() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP IN ('INSERT', 'UPDATE') THEN
         ${orders('NEW')}
       END IF;
       IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.user_id IS DISTINCT FROM NEW.user_id) THEN
         ${orders('OLD')}
       END IF;
       RETURN NULL;
     END
     $$;`,
  ]
  // once per statement: a statement changing many shops sets one version
  for (const table of SHOP_TABLES) {
    out.push(`DROP TRIGGER IF EXISTS read_shops ON ${table};
      CREATE TRIGGER read_shops AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION read_shops_changed();`)
  }
  out.push(`DROP TRIGGER IF EXISTS read_shops_users ON users;
    CREATE TRIGGER read_shops_users AFTER UPDATE OF nickname, avatar ON users FOR EACH ROW
      WHEN (OLD.nickname IS DISTINCT FROM NEW.nickname OR OLD.avatar IS DISTINCT FROM NEW.avatar)
      EXECUTE FUNCTION read_shops_changed();
    DROP TRIGGER IF EXISTS read_shops_users_delete ON users;
    CREATE TRIGGER read_shops_users_delete AFTER DELETE ON users FOR EACH STATEMENT EXECUTE FUNCTION read_shops_changed();`)
  out.push(`DROP TRIGGER IF EXISTS read_orders ON orders;
    CREATE TRIGGER read_orders AFTER INSERT OR UPDATE OR DELETE ON orders FOR EACH ROW EXECUTE FUNCTION read_orders_changed();`)
  return out.join('\n')
}

const STAMP = 1099511627776 // 2⁴⁰: sums of millions of them stay exact in 64 bits
const SQLITE_STAMP = `abs(random() % ${STAMP})`
const POSTGRES_STAMP = `floor(random() * ${STAMP})::BIGINT`

/** Stamps every write of an order (in `orders.read_stamp`) and drops the per-user version rows and their triggers. */
export async function stampOrders(tx: Queryable, engine: Engine): Promise<void> {
  await tx.script(
    engine === 'postgres'
      ? `DROP TRIGGER IF EXISTS read_orders ON orders;
         DROP FUNCTION IF EXISTS read_orders_changed();`
      : `DROP TRIGGER IF EXISTS read_orders_insert;
         DROP TRIGGER IF EXISTS read_orders_update;
         DROP TRIGGER IF EXISTS read_orders_moved;
         DROP TRIGGER IF EXISTS read_orders_delete;`,
  )
  await tx.run("DELETE FROM read_versions WHERE scope LIKE 'orders:%'")
  // the user's orders are found by this index too
  await tx.script('CREATE INDEX IF NOT EXISTS orders_user_stamp ON orders(user_id, read_stamp); DROP INDEX IF EXISTS orders_user;')
  if (engine === 'postgres') {
    await tx.script(`CREATE OR REPLACE FUNCTION read_orders_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         NEW.read_stamp := ${POSTGRES_STAMP};
         RETURN NEW;
       END
       $$;
       DROP TRIGGER IF EXISTS read_orders_stamp ON orders;
       CREATE TRIGGER read_orders_stamp BEFORE INSERT OR UPDATE ON orders FOR EACH ROW EXECUTE FUNCTION read_orders_stamp();`)
    return
  }
  // SQLite cannot set NEW: the row is stamped again after its write (a write that brought its own
  // stamp, as the bench's generator does, keeps it); the second write fires neither trigger
  await tx.script(`CREATE TRIGGER IF NOT EXISTS read_orders_stamp_insert AFTER INSERT ON orders WHEN NEW.read_stamp = 0
       BEGIN UPDATE orders SET read_stamp = ${SQLITE_STAMP} WHERE id = NEW.id; END;
     CREATE TRIGGER IF NOT EXISTS read_orders_stamp_update AFTER UPDATE ON orders WHEN NEW.read_stamp IS OLD.read_stamp
       BEGIN UPDATE orders SET read_stamp = ${SQLITE_STAMP} WHERE id = NEW.id; END;`)
}

/** The statement that reads the versions of `scopes`, one text column each (null: never written). */
export function versionsStatement(scopes: string[]): { sql: string; params: (string | number)[] } {
  const terms: string[] = []
  const params: (string | number)[] = []
  for (const scope of scopes) {
    const user = /^orders:(\d+)$/.exec(scope)
    if (user) {
      terms.push("(SELECT CAST(COUNT(*) AS TEXT) || '.' || CAST(COALESCE(SUM(read_stamp), 0) AS TEXT) FROM orders WHERE user_id = ?)")
      params.push(Number(user[1]))
    } else {
      terms.push('(SELECT CAST(version AS TEXT) FROM read_versions WHERE scope = ?)')
      params.push(scope)
    }
  }
  return { sql: `SELECT ${terms.map((t, i) => `${t} AS v${i}`).join(', ')}`, params }
}

/** Makes the versions' table, its first version and the triggers that keep it. */
export async function createReadVersions(tx: Queryable, engine: Engine): Promise<void> {
  await tx.script(engine === 'postgres' ? TABLE.replace('INTEGER', 'BIGINT') : TABLE)
  await tx.script(bump(`'${SHOPS_SCOPE}'`, engine === 'postgres' ? POSTGRES_RANDOM : SQLITE_RANDOM))
  await tx.script(engine === 'postgres' ? postgresTriggers() : sqliteTriggers())
}

import type { Db } from './index'
import { coreAddedColumns, coreSchema } from './core'
import { seedCore } from './seed'
import { promotionSchema, seedPromotion } from './promotion'
import { recordsModule } from './records'
import { accountSchema, seedAccount } from './account'
import { tableOrderingSchema, seedTableOrdering } from './tableOrdering'
import { merchantPaySchema, seedMerchantPay } from './merchantPay'
import { discoverySchema, seedDiscovery } from './discovery'
import { shoppingSchema, seedShopping } from './shopping'
import { onboardingSchema, seedOnboarding } from './onboarding'
import { groupbuySchema } from './groupbuy'
import { verificationModule } from './verification'
import { storeEntrySchema } from './storeEntry'
import { shopListsPostgres, shopListsSchema, shopListsSqlite } from './shopLists'
import { countersSchema } from './limits'
import { seedWechat, wechatSchema } from './wechat'

export interface DbModule {
  name: string
  /** CREATE TABLE IF NOT EXISTS … for the module's own tables, in SQL both engines take. */
  schema: string
  /** What one engine has in a form of its own (triggers), after the schema. */
  sqlite?: string
  postgres?: string
  /** Demo data, run once per database. */
  seed?: (db: Db) => Promise<void>
  /** Columns added to its tables later, [table, column, definition]: added to a database that lacks them. */
  added?: [string, string, string][]
}

// Each part of the service adds its tables and demo data as one module, after the ones it uses.
export const modules: DbModule[] = [
  { name: 'core', schema: coreSchema, seed: seedCore, added: coreAddedColumns },
  { name: 'shopLists', schema: shopListsSchema, sqlite: shopListsSqlite, postgres: shopListsPostgres },
  { name: 'promotion', schema: promotionSchema, seed: seedPromotion },
  recordsModule,
  { name: 'account', schema: accountSchema, seed: seedAccount },
  { name: 'tableOrdering', schema: tableOrderingSchema, seed: seedTableOrdering },
  { name: 'merchantPay', schema: merchantPaySchema, seed: seedMerchantPay },
  { name: 'discovery', schema: discoverySchema, seed: seedDiscovery },
  { name: 'shopping', schema: shoppingSchema, seed: seedShopping },
  { name: 'onboarding', schema: onboardingSchema, seed: seedOnboarding },
  { name: 'groupbuy', schema: groupbuySchema },
  verificationModule,
  { name: 'storeEntry', schema: storeEntrySchema },
  { name: 'limits', schema: countersSchema },
  { name: 'wechat', schema: wechatSchema, seed: seedWechat },
]

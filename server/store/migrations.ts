import { Migrator, sql, type ColumnDataType, type Expression, type Kysely, type Migration } from 'kysely';
import { startOfDay } from '../clock';
import { messageOf } from '../context';

type DataTypeExpression = ColumnDataType | Expression<unknown>;

/** Where the two dialects' schemas differ. */
export interface SchemaDialect {
  /** Numbers past 2^31: ids, times in milliseconds, money. */
  big: DataTypeExpression;
  /** An id the database assigns. */
  serial: DataTypeExpression;
  /** Brings tables made before migrations were versioned up to the first version's columns. */
  upgradeUnversioned?(db: Kysely<any>): Promise<void>;
  /** courier_counts, kept by triggers on records. */
  createCounts(db: Kysely<any>): Promise<void>;
  /** The names of a table's columns. */
  columns(db: Kysely<any>, table: string): Promise<string[]>;
}

export const MIGRATION_TABLE = 'schema_migration';

/** Versions of the schema, applied in order; a database remembers which it has. */
export function migrations(d: SchemaDialect): Record<string, Migration> {
  return {
    // The schema of the servers that came before versioned migrations: on a file they made, only what
    // is missing is added.
    '0001-initial': {
      async up(db) {
        const s = db.schema;
        await s.createTable('markets').ifNotExists()
          .addColumn('id', d.big, (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('appsign', 'text', (c) => c.notNull().unique())
          .execute();
        await s.createTable('lockers').ifNotExists()
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('market_id', d.big, (c) => c.notNull().references('markets.id'))
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('online', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('expired', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await s.createTable('boxes').ifNotExists()
          .addColumn('uid', 'text', (c) => c.primaryKey())
          .addColumn('locker_id', 'text', (c) => c.notNull().references('lockers.id'))
          .addColumn('name', 'integer', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull().check(sql`type IN ('S','M','L')`))
          .addColumn('door_open', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('record_id', d.big, (c) => c.unique())
          .addUniqueConstraint('boxes_locker_name', ['locker_id', 'name'])
          .execute();
        await s.createTable('couriers').ifNotExists()
          .addColumn('id', d.serial, (c) => c.primaryKey())
          .addColumn('mobile', 'text', (c) => c.notNull().unique())
          .addColumn('nick_name', 'text', (c) => c.notNull())
          .addColumn('sign_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('pwd_hash', 'text')
          .addColumn('balance', d.big, (c) => c.notNull())
          .addColumn('created_at', d.big, (c) => c.notNull())
          .execute();
        await s.createTable('tokens').ifNotExists()
          .addColumn('hash', 'text', (c) => c.primaryKey())
          .addColumn('courier_id', d.big, (c) => c.notNull().references('couriers.id'))
          .addColumn('created_at', d.big, (c) => c.notNull())
          .addColumn('used_at', d.big)
          .execute();
        await s.createTable('login_failures').ifNotExists()
          .addColumn('id', d.serial, (c) => c.primaryKey())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('client', 'text', (c) => c.notNull())
          .addColumn('at', d.big, (c) => c.notNull())
          .execute();
        await s.createTable('sim_clock').ifNotExists()
          .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
          .addColumn('offset_ms', d.big, (c) => c.notNull())
          .execute();
        await s.createTable('sms_codes').ifNotExists()
          .addColumn('id', d.serial, (c) => c.primaryKey())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('purpose', 'integer', (c) => c.notNull())
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('created_at', d.big, (c) => c.notNull())
          .addColumn('expires_at', d.big, (c) => c.notNull())
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await s.createTable('sms').ifNotExists()
          .addColumn('id', d.serial, (c) => c.primaryKey())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('time', d.big, (c) => c.notNull())
          .execute();
        await s.createTable('records').ifNotExists()
          .addColumn('id', d.serial, (c) => c.primaryKey())
          .addColumn('courier_id', d.big, (c) => c.notNull().references('couriers.id'))
          .addColumn('locker_id', 'text', (c) => c.notNull().references('lockers.id'))
          .addColumn('box_uid', 'text', (c) => c.notNull().references('boxes.uid'))
          .addColumn('order_number', 'text', (c) => c.notNull())
          .addColumn('get_user_mobile', 'text', (c) => c.notNull())
          .addColumn('box_type', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('pay_money', d.big, (c) => c.notNull().defaultTo(0))
          .addColumn('pick_code', 'text')
          .addColumn('created_at', d.big, (c) => c.notNull())
          .addColumn('save_time', d.big)
          .addColumn('wait_since', d.big)
          .addColumn('done_at', d.big)
          .addColumn('resend_day', 'text')
          .addColumn('resend_count', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await d.upgradeUnversioned?.(db);

        const index = (name: string, table: string, columns: string[]) => s.createIndex(name).ifNotExists().on(table).columns(columns).execute();
        await index('boxes_free', 'boxes', ['locker_id', 'type', 'record_id']);
        await index('tokens_courier', 'tokens', ['courier_id']);
        await index('login_failures_mobile', 'login_failures', ['mobile', 'at']);
        await index('login_failures_client', 'login_failures', ['client', 'at']);
        await index('sms_codes_mobile', 'sms_codes', ['mobile', 'created_at']);
        await index('sms_codes_client', 'sms_codes', ['client', 'created_at']);
        await index('sms_mobile', 'sms', ['mobile', 'id']);
        await index('records_courier', 'records', ['courier_id', 'status', 'save_time']);
        await index('records_waiting', 'records', ['courier_id', 'status', 'wait_since']);
        await index('records_saved', 'records', ['courier_id', 'save_time']);
        await index('records_order', 'records', ['order_number', 'status']);
        await s.createIndex('records_pick_code').ifNotExists().unique().on('records').column('pick_code')
          .where(sql.ref('status'), '=', sql.lit('waiting')).execute();

        await db.insertInto('sim_clock').values({ id: 1, offset_ms: 0 }).onConflict((oc) => oc.column('id').doNothing()).execute();
        await d.createCounts(db);
      },
    },
    // Caps counted per client and per number, and the time an unconfirmed box was opened, after which it
    // goes back. A file made before versions may have them already.
    '0002-caps-and-open-time': {
      async up(db) {
        const s = db.schema;
        await s.createTable('rate_events').ifNotExists()
          .addColumn('id', d.serial, (c) => c.primaryKey())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('at', d.big, (c) => c.notNull())
          .execute();
        await s.createIndex('rate_events_key').ifNotExists().on('rate_events').columns(['kind', 'key', 'at']).execute();
        // The per-client code cap is counted in rate_events now.
        await s.dropIndex('sms_codes_client').ifExists().execute();
        if (!(await d.columns(db, 'records')).includes('opened_at')) {
          await s.alterTable('records').addColumn('opened_at', d.big).execute();
          await db.updateTable('records').set((eb) => ({ opened_at: eb.ref('created_at') })).where('status', '=', 'opened').execute();
        }
        await s.createIndex('records_opened').ifNotExists().on('records').column('opened_at').where(sql.ref('status'), '=', sql.lit('opened')).execute();
      },
    },
    // The day's count of confirmed deliveries is kept on the courier, by the charge, instead of counted from records.
    '0003-day-count': {
      async up(db) {
        // A file made before versions were listed has them already, kept since.
        if ((await d.columns(db, 'couriers')).includes('day_start')) return;
        await db.schema.alterTable('couriers').addColumn('day_start', d.big, (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.alterTable('couriers').addColumn('day_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        const clock = await db.selectFrom('sim_clock').select('offset_ms').where('id', '=', 1).executeTakeFirst();
        const day = startOfDay(Date.now() + Number(clock?.offset_ms ?? 0));
        await db.updateTable('couriers as c').set((eb) => ({
          day_start: day,
          day_count: eb.selectFrom('records as r').select((e) => e.fn.countAll().as('n'))
            .whereRef('r.courier_id', '=', 'c.id').where('r.save_time', '>=', day).where('r.status', 'in', ['waiting', 'picked', 'retrieved']),
        })).execute();
      },
    },
    // A number taken without a code is told apart from one proved, and a number's starting balance is remembered.
    '0004-accounts-proof': {
      async up(db) {
        // A file made before versions were listed runs every version again: what it has is kept.
        if (!(await d.columns(db, 'couriers')).includes('fallback_mobile')) await db.schema.alterTable('couriers').addColumn('fallback_mobile', 'text').execute();
        await db.schema.createIndex('couriers_fallback').ifNotExists().on('couriers').column('fallback_mobile').execute();
        await db.schema.createTable('starting_balances').ifNotExists().addColumn('mobile', 'text', (c) => c.primaryKey()).execute();
        // Every number that has an account now has had its starting balance.
        await db.insertInto('starting_balances').columns(['mobile'])
          .expression(db.selectFrom('couriers').select('mobile').where('mobile', 'not in', db.selectFrom('starting_balances').select('mobile'))).execute();
      },
    },
    // A confirmation that comes after its box went back looks for anyone's opening of that box since, and
    // giving up with nothing open looks for the courier's last opening at the locker. A late confirmation
    // that could not take its box back is marked, for the operator. A file without its list of versions may have the mark already.
    '0005-late-confirmations': {
      async up(db) {
        if (!(await d.columns(db, 'records')).includes('late_confirm_at')) await db.schema.alterTable('records').addColumn('late_confirm_at', d.big).execute();
        await db.schema.createIndex('records_box').ifNotExists().on('records').columns(['box_uid', 'id']).execute();
        await db.schema.createIndex('records_courier_locker').ifNotExists().on('records').columns(['courier_id', 'locker_id', 'id']).execute();
      },
    },
  };
}

/** Applies the versions this database lacks; throws with the first failure. */
export async function migrate(db: Kysely<any>, d: SchemaDialect, inTransactions: boolean): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(d) },
    migrationTableName: MIGRATION_TABLE,
    migrationLockTableName: `${MIGRATION_TABLE}_lock`,
    disableTransactions: !inTransactions,
    // A version missing below the newest applied one (a file brought back to an older schema) is applied, not refused.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const why = messageOf(error);
    throw new Error(failed ? `migration ${failed.migrationName} failed: ${why}` : why);
  }
}

/**
 * Opening the store: picks the engine, migrates, creates the declared
 * collections, and with PostgreSQL starts listening for other processes' writes.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { ChangeNotice } from '@tavrin/live/store';
import type { Engine, StoreLogger } from './engine';
import { silentLogger } from './engine';
import { DEFAULT_CHANNEL, decodePayload, NotificationListener, UNKNOWN_KEYS } from './notify';
import { openPostgresEngine } from './postgres-engine';
import { describeCollections, prepareSchema, type CollectionDeclaration } from './schema';
import { SqlStore } from './sql-store';
import { openSqliteEngine } from './sqlite-engine';

export interface OpenStoreOptions {
  /** A PostgreSQL connection string (postgres://...). When set, SQLite is not used. */
  url?: string;
  /** The SQLite database file, or ':memory:'. */
  sqlitePath?: string;
  /** Every collection the store may hold; others are refused. */
  collections: Record<string, CollectionDeclaration>;
  logger?: StoreLogger;
  /** The time stamps and $currentDate use. */
  clock?: () => Date;
  /**
   * PostgreSQL: the NOTIFY channel. By default `tavrin_changes`, suffixed with the
   * schema when the connection's schema is not `public`, so that deployments
   * sharing a database in separate schemas do not hear each other.
   */
  channel?: string;
}

const POSTGRES_URL = /^postgres(ql)?:\/\//;

async function defaultChannel(engine: Engine): Promise<string> {
  const { rows } = await sql<{ schema: string | null }>`SELECT current_schema() AS schema`.execute(engine.reader);
  const schema = rows[0]?.schema ?? 'public';
  // Channel names are identifiers of at most 63 bytes.
  return schema === 'public' ? DEFAULT_CHANNEL : `${DEFAULT_CHANNEL}:${schema}`.slice(0, 63);
}

export async function openStore(options: OpenStoreOptions): Promise<SqlStore> {
  const logger = options.logger ?? silentLogger;
  const collections = describeCollections(options.collections);
  if (options.url !== undefined && !POSTGRES_URL.test(options.url)) throw new Error('The database URL must start with postgres://');
  if (options.url === undefined && !options.sqlitePath) throw new Error('openStore needs a PostgreSQL url or a SQLite path');

  const instanceId = randomUUID();
  const clock = options.clock ?? (() => new Date());

  if (options.url === undefined) {
    const engine = openSqliteEngine(options.sqlitePath!);
    try {
      await prepareSchema(engine, collections, logger);
    } catch (error) {
      await engine.close();
      throw error;
    }
    return new SqlStore({ engine, collections, logger, clock, instanceId });
  }

  const engine = openPostgresEngine(options.url, logger);
  let listener: NotificationListener | undefined;
  try {
    await prepareSchema(engine, collections, logger);
    const channel = options.channel ?? (await defaultChannel(engine));
    const opened: { store?: SqlStore } = {};
    listener = new NotificationListener({
      connectionString: options.url,
      applicationName: `tavrin-listener ${instanceId}`,
      channel,
      logger,
      onPayload(text) {
        const payload = decodePayload(text);
        const store = opened.store;
        if (!store || !payload || payload.origin === instanceId || !collections.has(payload.collection)) return;
        store.raiseForeign([{ collection: payload.collection, id: payload.id, keys: payload.keys ?? UNKNOWN_KEYS }]);
      },
      onReconnect() {
        // Writes made while the listener was away went unheard: name every collection as changed in unknown ways.
        const notices: ChangeNotice[] = [...collections.keys()].map((collection) => ({ collection, id: '', keys: UNKNOWN_KEYS }));
        opened.store?.raiseForeign(notices);
      },
    });
    await listener.start();
    const started = listener;
    opened.store = new SqlStore({
      engine,
      collections,
      logger,
      clock,
      instanceId,
      channel,
      onClose: () => started.stop(),
      changeFeedConnected: () => started.connected,
    });
    return opened.store;
  } catch (error) {
    await listener?.stop();
    await engine.close();
    throw error;
  }
}

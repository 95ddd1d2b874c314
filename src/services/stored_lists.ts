import { debugLog } from '../platform/debug_log';
import { currentSession, signOutRunning } from './backend_client';
import { _convertReadValue, AppDoc, AppTimestamp, type FieldMap, type TableName } from './documents';
import type { SessionStorage } from './session_storage';

// The last list each screen was given, kept on the device so it can be shown without a network.
// Only the signed-in user's lists are written, each under that user's id, and all of them go
// at sign-out.

/** Where the lists live: the session's own storage (sealed natively), and its key listing. */
export interface ListStorage extends SessionStorage {
  keys(): Promise<readonly string[]>;
}

export interface StoredList<T extends TableName = TableName> {
  readonly docs: readonly AppDoc<T>[];
  /** When the list was delivered, on the device's clock. */
  readonly readAt: Date;
}

export interface ListStore {
  read<T extends TableName>(uid: string, list: string, table: T): Promise<StoredList<T> | null>;
  write(uid: string, list: string, docs: readonly AppDoc[], readAt: Date): Promise<void>;
  /** Every user's lists. */
  clear(): Promise<void>;
}

const PREFIX = 'kliniva.list.';
const FORMAT = 1;

export function storedListKey(uid: string, list: string): string {
  return `${PREFIX}${uid}.${list}`;
}

interface StoredRecord {
  v: number;
  uid: string;
  list: string;
  readAt: string;
  rows: FieldMap[];
}

function plainFields(fields: Readonly<FieldMap>): FieldMap {
  const plain: FieldMap = {};
  for (const [field, value] of Object.entries(fields)) {
    plain[field] = value instanceof AppTimestamp ? value.value.toISOString() : value;
  }
  return plain;
}

function parse<T extends TableName>(text: string, uid: string, list: string, table: T): StoredList<T> | null {
  let record: Partial<StoredRecord>;
  try {
    record = JSON.parse(text) as Partial<StoredRecord>;
  } catch {
    return null;
  }
  // A record names its owner, so a key written for one user never reads back for another.
  if (record?.v !== FORMAT || record.uid !== uid || record.list !== list || !Array.isArray(record.rows)) return null;
  const readAt = new Date(record.readAt ?? '');
  if (Number.isNaN(readAt.getTime())) return null;
  const docs = record.rows
    .filter((row): row is FieldMap => typeof row === 'object' && row !== null && !Array.isArray(row))
    .map((row) => {
      const fields: FieldMap = {};
      for (const [field, value] of Object.entries(row)) fields[field] = _convertReadValue(field, value);
      return new AppDoc(table, fields);
    });
  return { docs, readAt };
}

/**
 * A store over `storage`. `owner` names the user whose lists may be written now (null while
 * nobody is signed in or a sign-out runs). Operations run one after another, so a clear
 * removes every write that began before it, and a write that comes after it checks `owner`.
 */
export function createListStore(storage: ListStorage, owner: () => string | null): ListStore {
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <R>(work: () => Promise<R>): Promise<R> => {
    const run = queue.then(work);
    queue = run.catch(() => undefined);
    return run;
  };
  return {
    read: (uid, list, table) =>
      inTurn(async () => {
        const text = await storage.getItem(storedListKey(uid, list));
        return text === null ? null : parse(text, uid, list, table);
      }).catch((error: unknown) => {
        debugLog('Reading a stored list failed: ', error);
        return null;
      }),
    write: (uid, list, docs, readAt) =>
      inTurn(async () => {
        if (owner() !== uid) return;
        const record: StoredRecord = {
          v: FORMAT,
          uid,
          list,
          readAt: readAt.toISOString(),
          rows: docs.map((doc) => plainFields(doc.data ?? {})),
        };
        await storage.setItem(storedListKey(uid, list), JSON.stringify(record));
      }).catch((error: unknown) => {
        // A full or locked storage costs only the offline copy.
        debugLog('Storing a list failed: ', error);
      }),
    clear: () =>
      inTurn(async () => {
        const keys = (await storage.keys()).filter((key) => key.startsWith(PREFIX));
        for (const key of keys) await storage.removeItem(key);
      }),
  };
}

const sessionOwner = () => (signOutRunning() ? null : (currentSession()?.user.id ?? null));

let active: ListStore | null = null;

/** Sets where the app keeps its lists; without a storage (under Node) nothing is kept. */
export function setListStorage(storage: ListStorage | null): void {
  active = storage ? createListStore(storage, sessionOwner) : null;
}

export function readStoredList<T extends TableName>(uid: string, list: string, table: T): Promise<StoredList<T> | null> {
  return active ? active.read(uid, list, table) : Promise.resolve(null);
}

export function storeList(uid: string, list: string, docs: readonly AppDoc[], readAt: Date = new Date()): Promise<void> {
  return active ? active.write(uid, list, docs, readAt) : Promise.resolve();
}

export function clearStoredLists(): Promise<void> {
  return active ? active.clear() : Promise.resolve();
}

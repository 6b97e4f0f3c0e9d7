// Each tab of a browser keeps its own copy of localStorage, brought up to
// date by messages from the browser, and those can arrive after another
// tab's Web Lock has already passed to this one: a read under the lock could
// miss the last holder's writes and a write would then undo them. So every
// holder counts its turn in IndexedDB, which all tabs read alike, and, after
// its writes, in localStorage; the next holder waits until its own copy of
// localStorage shows that count, and then holds every write made before.

const MARKER_PREFIX = 'lumvo-turns-';
// Only a store cleared behind the app's back keeps the count from arriving.
const CATCH_UP_LIMIT_MS = 1000;
const DB_NAME = 'lumvo_turns';
const STORE = 'turns';

/** Turns taken under each lock name, as every tab reads them. */
export interface TurnCounts {
  read(name: string): Promise<number>;
  write(name: string, count: number): Promise<void>;
}

export interface WriteOrder {
  /** Waits until this tab's copy of localStorage holds the writes of every earlier turn; gives the turn's count. */
  begin(name: string): Promise<number>;
  /** After this turn's writes: counts it, for the next holder to wait for. */
  end(name: string, count: number): Promise<void>;
}

export function createWriteOrder(counts: TurnCounts, storage: Storage = localStorage, events: EventTarget = window): WriteOrder {
  const seen = (name: string) => {
    const value = Number(storage.getItem(MARKER_PREFIX + name));
    return Number.isSafeInteger(value) ? value : 0;
  };
  const arrival = (name: string, count: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        events.removeEventListener('storage', check);
        resolve();
      };
      const check = () => {
        if (seen(name) >= count) done();
      };
      const timer = setTimeout(done, CATCH_UP_LIMIT_MS);
      events.addEventListener('storage', check);
      check();
    });
  return {
    async begin(name) {
      const count = await counts.read(name);
      if (seen(name) < count) await arrival(name, count);
      return count;
    },
    async end(name, count) {
      const next = Math.max(count, seen(name)) + 1;
      // localStorage reaches the other tabs in the order written: this after the turn's own writes.
      storage.setItem(MARKER_PREFIX + name, String(next));
      await counts.write(name, next);
    },
  };
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The counts in IndexedDB, opened on first use. */
export function indexedDbTurnCounts(): TurnCounts {
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    return db;
  };
  return {
    async read(name) {
      const value: unknown = await settled((await open()).transaction(STORE).objectStore(STORE).get(name));
      return typeof value === 'number' ? value : 0;
    },
    async write(name, count) {
      const tx = (await open()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(count, name);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}

// What the app keeps in the browser and what it lets out (console, request addresses).
import type { Page } from '@playwright/test';

/** What the browser keeps for the app: localStorage, and every IndexedDB record with its bytes decoded. */
async function browserStore(
  page: Page,
): Promise<{ local: Record<string, string>; records: [string, string][] }> {
  return page.evaluate(async () => {
    const records: [string, string][] = [];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name).objectStore(name);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result);
                req.onerror = () => reject(req.error);
              }),
          ),
        );
        keys!.forEach((key, i) =>
          records.push([
            String(key),
            JSON.stringify(values![i], (_k, v) =>
              v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                ? new TextDecoder().decode(v as ArrayBuffer)
                : v,
            ),
          ]),
        );
      }
      db.close();
    }
    return { local: { ...localStorage }, records };
  });
}

/** The keys of the app's device store in the browser (plain keys; credentials are encrypted). */
export async function storedKeys(page: Page): Promise<string[]> {
  const { local } = await browserStore(page);
  return Object.keys(local)
    .filter((k) => k.startsWith('CapacitorStorage.'))
    .map((k) => k.slice('CapacitorStorage.'.length))
    .sort();
}

/** The record keys of every IndexedDB store of the app (where the credentials are kept, encrypted). */
export async function indexedDbKeys(page: Page): Promise<string[]> {
  const { records } = await browserStore(page);
  return records.map(([key]) => key).sort();
}

/** Everything the browser keeps for the app, as one text to search for a secret. */
export async function storedText(page: Page): Promise<string> {
  const { local, records } = await browserStore(page);
  return [JSON.stringify(local), ...records.map(([key, value]) => `${key}: ${value}`)].join('\n');
}

/**
 * Records what could leak a typed secret: the text and the argument values of every console
 * message, uncaught page errors, and every request URL. `consoleText()` waits for the argument values.
 */
export function watchLeaks(page: Page) {
  const pending: Promise<string>[] = [];
  const urls: string[] = [];
  page.on('console', (message) => {
    pending.push(Promise.resolve(message.text()));
    for (const arg of message.args()) {
      pending.push(
        arg
          .evaluate((value) => {
            if (value instanceof Error) return `${value.name}: ${value.message} ${value.stack ?? ''}`;
            try {
              return JSON.stringify(value);
            } catch {
              return String(value);
            }
          })
          .catch(() => ''),
      );
    }
  });
  page.on('pageerror', (error) => pending.push(Promise.resolve(String(error))));
  page.on('request', (request) => urls.push(request.url()));
  return {
    urls,
    async consoleText() {
      return (await Promise.all(pending)).join('\n');
    },
  };
}

import { createStore, del, get, set, type UseStore } from "idb-keyval";

// Protected storage for secrets: AES-GCM with a non-extractable key that never leaves
// IndexedDB; the cipher text is kept in IndexedDB too, never in localStorage.

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_NAME = "clave-aes";

let db: UseStore | null = null;
let keyPromise: Promise<CryptoKey> | null = null;
// Plain values of this process (null: known to be absent): a write is visible to the next read
// at once, and the key read before every request does not go to IndexedDB each time.
const cache = new Map<string, string | null>();

function store(): UseStore {
  db ??= createStore("tablero-protegido", "secretos");
  return db;
}

async function loadKey(): Promise<CryptoKey> {
  const existing = await get<CryptoKey>(KEY_NAME, store());
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  await set(KEY_NAME, key, store());
  return key;
}

function aesKey(): Promise<CryptoKey> {
  keyPromise ??= loadKey().catch((e) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

export async function writeSecret(name: string, value: string): Promise<void> {
  cache.set(name, value);
  const key = await aesKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(value));
  await set(`secreto:${name}`, { iv, data } satisfies Sealed, store());
}

export async function readSecret(name: string): Promise<string | undefined> {
  if (cache.has(name)) return cache.get(name) ?? undefined;
  const sealed = await get<Sealed>(`secreto:${name}`, store());
  if (!sealed) {
    cache.set(name, null);
    return undefined;
  }
  const key = await aesKey();
  const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, key, sealed.data);
  const value = new TextDecoder().decode(plain);
  cache.set(name, value);
  return value;
}

export async function deleteSecret(name: string): Promise<void> {
  cache.set(name, null);
  await del(`secreto:${name}`, store());
}

/** Forget the cached key handle, as a new process would (tests only). */
export function forgetKeyForTests(): void {
  keyPromise = null;
  db = null;
  cache.clear();
}

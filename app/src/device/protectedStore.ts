import { createStore, get, promisifyRequest, type UseStore } from "idb-keyval";
import { config } from "../net/config.ts";
import { debugLog } from "../platform/debug.ts";

// Protected storage for secrets. The AES-GCM key is derived from the device's wrapping key,
// which the player keeps in a file outside the browser profile and hands over with the
// installation settings; the derived key lives in this process's memory only. IndexedDB holds
// cipher text alone, so a copy of the profile decrypts nothing.
//
// Writes behave like the plain settings: the value of this process changes at once and the
// write returns; encryption and storage follow in the background, one after the other, and a
// failure there is reported to the writer's handler without failing the writer.

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const DB_NAME = "tablero-protegido";
const STORE_NAME = "secretos";
const SEALED_PREFIX = "sellado:";
/** The earlier scheme: a key kept beside the values it protected, and its values. */
const LEGACY_KEY = "clave-aes";
const LEGACY_PREFIX = "secreto:";

const encoder = new TextEncoder();

export type FailureHandler = (e: unknown) => void;

let db: UseStore | null = null;
let opening: Promise<CryptoKey | null> | null = null;
// Plain values of this process (null: known to be absent): a write is visible to the next read
// at once, and the key read before every request does not go to IndexedDB each time.
const cache = new Map<string, string | null>();
// Background work, one piece at a time, so two writes of a name keep the later one.
let queue: Promise<void> = Promise.resolve();

function store(): UseStore {
  db ??= createStore(DB_NAME, STORE_NAME);
  return db;
}

function hexBytes(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

async function deriveKey(wrappingKey: string): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey("raw", hexBytes(wrappingKey), "HKDF", false, ["deriveKey"]);
  return crypto.subtle.deriveKey(
    {
      name: "HKDF",
      hash: "SHA-256",
      salt: encoder.encode("tablero"),
      info: encoder.encode("secretos aes-gcm"),
    },
    material,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

// The entry's name is bound into the cipher text, so a value cannot be moved to another name.
async function seal(key: CryptoKey, name: string, value: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(value),
  );
  return { iv, data };
}

async function unseal(key: CryptoKey, name: string, sealed: Sealed): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: sealed.iv, additionalData: encoder.encode(name) },
    key,
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}

/**
 * Values of the earlier scheme are read once with the old key and sealed again under the new
 * one; the new entries are written and the old key and entries deleted in one transaction, so
 * an interrupted start leaves either scheme whole. A value the old key cannot open is dropped.
 */
async function migrate(key: CryptoKey): Promise<void> {
  const legacy = await get<CryptoKey>(LEGACY_KEY, store());
  const oldNames = await store()("readonly", (s) => promisifyRequest(s.getAllKeys()));
  const oldEntries = oldNames.filter(
    (k): k is string => typeof k === "string" && k.startsWith(LEGACY_PREFIX),
  );
  if (!legacy && oldEntries.length === 0) return;
  const resealed: [string, Sealed][] = [];
  for (const entry of oldEntries) {
    const name = entry.slice(LEGACY_PREFIX.length);
    try {
      const sealed = await get<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>(entry, store());
      if (!legacy || !sealed) throw new Error("sin clave anterior");
      const plain = new TextDecoder().decode(
        await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, legacy, sealed.data),
      );
      resealed.push([name, await seal(key, name, plain)]);
    } catch (e) {
      debugLog(`secreto anterior "${name}" ilegible, se descarta: ${e instanceof Error ? e.name : "error"}`);
    }
  }
  await store()("readwrite", (s) => {
    for (const [name, sealed] of resealed) s.put(sealed, SEALED_PREFIX + name);
    for (const entry of oldEntries) s.delete(entry);
    s.delete(LEGACY_KEY);
    return promisifyRequest(s.transaction);
  });
}

/** The derived key (null without a wrapping key: secrets stay in memory), once per process. */
function open(): Promise<CryptoKey | null> {
  opening ??= (async () => {
    const wrappingKey = config().wrappingKey;
    if (!wrappingKey) {
      debugLog("sin clave de protección del reproductor: los secretos se guardan solo en memoria");
      return null;
    }
    const key = await deriveKey(wrappingKey);
    await migrate(key);
    return key;
  })().catch((e: unknown) => {
    opening = null;
    throw e;
  });
  return opening;
}

function inBackground(work: (key: CryptoKey) => Promise<void>, onFailure: FailureHandler | undefined): void {
  const step = queue.then(async () => {
    const key = await open();
    if (key) await work(key);
  });
  queue = step.catch((e: unknown) => {
    debugLog(`almacén protegido: no se pudo guardar (${e instanceof Error ? e.name : "error"})`);
    try {
      onFailure?.(e);
    } catch {
      // A handler that fails has nothing left to tell.
    }
  });
}

/** Sets a secret for this process at once and stores it sealed in the background. */
export async function writeSecret(name: string, value: string, onFailure?: FailureHandler): Promise<void> {
  cache.set(name, value);
  inBackground(async (key) => {
    const sealed = await seal(key, name, value);
    await store()("readwrite", (s) => {
      s.put(sealed, SEALED_PREFIX + name);
      return promisifyRequest(s.transaction);
    });
  }, onFailure);
}

/** Forgets a secret for this process at once and deletes it from storage in the background. */
export async function deleteSecret(name: string, onFailure?: FailureHandler): Promise<void> {
  cache.set(name, null);
  inBackground(async () => {
    await store()("readwrite", (s) => {
      s.delete(SEALED_PREFIX + name);
      return promisifyRequest(s.transaction);
    });
  }, onFailure);
}

/**
 * The secret's value, or undefined when there is none. A value that this device's key cannot
 * open (the wrapping key was replaced) reads as absent; a storage failure reaches the caller.
 */
export async function readSecret(name: string): Promise<string | undefined> {
  if (cache.has(name)) return cache.get(name) ?? undefined;
  const key = await open();
  const sealed = key ? await get<Sealed>(SEALED_PREFIX + name, store()) : undefined;
  let value: string | null = null;
  if (key && sealed) {
    try {
      value = await unseal(key, name, sealed);
    } catch (e) {
      debugLog(
        `secreto "${name}" ilegible con la clave de este equipo: ${e instanceof Error ? e.name : "error"}`,
      );
    }
  }
  // A write made while this read was on its way is the newer value.
  if (!cache.has(name)) cache.set(name, value);
  return cache.get(name) ?? undefined;
}

/** Forget the derived key and the values, as a new process would (tests only). */
export function forgetKeyForTests(): void {
  opening = null;
  db = null;
  cache.clear();
  queue = Promise.resolve();
}

/** Waits for the background writes started so far (tests only). */
export function persistedForTests(): Promise<void> {
  return queue;
}

import { debugLog } from "../platform/debug.ts";

// The persistent settings: a map of text keys to texts, lists of texts and booleans, kept in
// localStorage as JSON. Opened once per process; reads come from memory, writes update memory at
// once and persist in the background, so a write is visible before it reaches the disk.

export type SettingValue = string | string[] | boolean;
type Kind = "text" | "list" | "bool";

const PREFIX = "tablero.";

export class SettingsTypeError extends Error {
  override readonly name = "SettingsTypeError";
}

function kindOf(value: unknown): Kind | null {
  if (typeof value === "string") return "text";
  if (typeof value === "boolean") return "bool";
  if (Array.isArray(value) && value.every((v) => typeof v === "string")) return "list";
  return null;
}

export class SettingsStore {
  private map: Map<string, unknown> | null = null;

  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  async open(): Promise<Map<string, unknown>> {
    if (this.map) return this.map;
    const storage = this.storage();
    const map = new Map<string, unknown>();
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      const raw = storage.getItem(name);
      if (raw === null) continue;
      try {
        map.set(name.slice(PREFIX.length), JSON.parse(raw));
      } catch {
        // A corrupt entry reads as a value of no valid type, so its readers fail and report.
        map.set(name.slice(PREFIX.length), raw === "" ? undefined : Symbol("corrupto"));
      }
    }
    this.map = map;
    return map;
  }

  async getText(key: string): Promise<string | undefined> {
    return (await this.read(key, "text")) as string | undefined;
  }

  async getList(key: string): Promise<string[] | undefined> {
    const value = (await this.read(key, "list")) as string[] | undefined;
    return value ? [...value] : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    return (await this.read(key, "bool")) as boolean | undefined;
  }

  async setText(key: string, value: string): Promise<void> {
    await this.write(key, value);
  }

  async setList(key: string, value: readonly string[]): Promise<void> {
    await this.write(key, [...value]);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.write(key, value);
  }

  /** Makes the key absent, at once for this process and in the background on disk. */
  async remove(key: string): Promise<void> {
    const map = await this.open();
    map.delete(key);
    queueMicrotask(() => {
      try {
        this.storage().removeItem(PREFIX + key);
      } catch (e) {
        debugLog(`no se pudo borrar la clave ${key}: ${String(e)}`);
      }
    });
  }

  /** Forget the in-memory copy, as a new process would (tests only). */
  closeForTests(): void {
    this.map = null;
  }

  private async read(key: string, kind: Kind): Promise<SettingValue | undefined> {
    const map = await this.open();
    if (!map.has(key)) return undefined;
    const value = map.get(key);
    const found = kindOf(value);
    if (found !== kind) {
      throw new SettingsTypeError(
        `la clave "${key}" guarda ${found ?? "un valor inválido"}, se esperaba ${kind}`,
      );
    }
    return value as SettingValue;
  }

  private async write(key: string, value: SettingValue): Promise<void> {
    const map = await this.open();
    map.set(key, value);
    const text = JSON.stringify(value);
    queueMicrotask(() => {
      try {
        this.storage().setItem(PREFIX + key, text);
      } catch (e) {
        debugLog(`no se pudo guardar la clave ${key}: ${String(e)}`);
      }
    });
  }
}

/** The store of this process. */
export const settings = new SettingsStore();

/** Keys of the settings store. */
export const KEYS = {
  userId: "idUsuario2",
  accessKey: "apikey2",
  drawIds: "sorteoinicio",
  chanceSchedule: "soreoTigre",
  tigreResults: "resultadosTigre",
  resultsPeriod: "teimpoResultados",
  advertisingPeriod: "teimpoPublicidad",
  cardColor: "teimpoColor",
  selectedScreen: "selectedScreen2",
  isSignedIn: "loggedIn2",
  fullScreenAdverts: "publicidadfullscreen",
  savedUser: "credencialesuser",
  savedPassword: "credencialescontra",
} as const;

/** The default of list keys: one empty text, which is not an empty list. */
export function oneEmptyText(): string[] {
  return [""];
}

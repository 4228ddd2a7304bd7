import { tzOffset } from "@date-fns/tz";
import { constructFromSymbol } from "date-fns/constants";

export const CARACAS = "America/Caracas";

interface ZonedReading {
  offsetNanoseconds: number;
  getTimeZoneTransition(direction: "next"): { epochMilliseconds: number } | null;
}

interface TemporalZones {
  Instant: { fromEpochMilliseconds(ms: number): { toZonedDateTimeISO(zone: string): ZonedReading } };
}

/**
 * The offset last looked up in Temporal and the instants it holds for: from the instant it was
 * looked up at until the zone's next change (none is known for Caracas since 2016), so that the
 * board's readings, several a minute for months, ask the zone rules once.
 */
let known: { source: TemporalZones; from: number; until: number; offset: number } | null = null;

/**
 * Caracas's offset at an instant, in minutes east of UTC, from the browser's zone rules. Temporal
 * reads them directly; the first Intl.DateTimeFormat of a page builds ICU's whole date formatter,
 * about 40 ms of script at start on a slow device, and is kept only where Temporal is missing
 * (Node, older browsers).
 */
function caracasOffset(epochMs: number): number {
  const temporal = (globalThis as { Temporal?: TemporalZones }).Temporal;
  if (!temporal) return tzOffset(CARACAS, new Date(epochMs));
  if (known?.source === temporal && epochMs >= known.from && epochMs < known.until) return known.offset;
  const zoned = temporal.Instant.fromEpochMilliseconds(epochMs).toZonedDateTimeISO(CARACAS);
  const next = zoned.getTimeZoneTransition("next");
  known = {
    source: temporal,
    from: epochMs,
    until: next?.epochMilliseconds ?? Number.POSITIVE_INFINITY,
    offset: zoned.offsetNanoseconds / 60e9,
  };
  return known.offset;
}

const MINUTE_MS = 60_000;

/**
 * A Date whose local getters read the Caracas wall clock, whatever the device's own zone, so that
 * date-fns formats and getHours() give Caracas time. It is a reading, not a calendar to move
 * about: the local setters throw instead of silently working in the device's zone.
 */
export class CaracasDate extends Date {
  #wallFor = Number.NaN;
  #wall = new Date(Number.NaN);

  constructor(value: number | Date) {
    super(typeof value === "number" ? value : value.getTime());
  }

  /**
   * The Caracas wall clock as a UTC date, kept for the instant it was made for: a format reads
   * several fields, and each zone lookup costs.
   */
  #wallClock(): Date {
    const at = this.getTime();
    if (at !== this.#wallFor) {
      this.#wallFor = at;
      this.#wall = new Date(Number.isNaN(at) ? at : at + caracasOffset(at) * MINUTE_MS);
    }
    return this.#wall;
  }

  [constructFromSymbol](value: number | Date): CaracasDate {
    return new CaracasDate(value);
  }

  override getFullYear(): number {
    return this.#wallClock().getUTCFullYear();
  }
  override getMonth(): number {
    return this.#wallClock().getUTCMonth();
  }
  override getDate(): number {
    return this.#wallClock().getUTCDate();
  }
  override getDay(): number {
    return this.#wallClock().getUTCDay();
  }
  override getHours(): number {
    return this.#wallClock().getUTCHours();
  }
  override getMinutes(): number {
    return this.#wallClock().getUTCMinutes();
  }
  override getSeconds(): number {
    return this.#wallClock().getUTCSeconds();
  }
  override getMilliseconds(): number {
    return this.#wallClock().getUTCMilliseconds();
  }
  override getTimezoneOffset(): number {
    const at = this.getTime();
    return Number.isNaN(at) ? Number.NaN : -caracasOffset(at);
  }

  override setFullYear(): number {
    return readOnly();
  }
  override setMonth(): number {
    return readOnly();
  }
  override setDate(): number {
    return readOnly();
  }
  override setHours(): number {
    return readOnly();
  }
  override setMinutes(): number {
    return readOnly();
  }
  override setSeconds(): number {
    return readOnly();
  }
  override setMilliseconds(): number {
    return readOnly();
  }
}

function readOnly(): never {
  throw new TypeError("una lectura de la hora de Caracas no se modifica");
}

/** The current time in Caracas, whatever the device's own zone. */
export function nowInCaracas(now: number = Date.now()): Date {
  return new CaracasDate(now);
}

/**
 * "yyyy-MM-dd HH:mm:ss" in Caracas time, the audit records' stamp. Written out rather than through
 * date-fns, whose formatter would otherwise be part of the display's first script.
 */
export function formatCaracasTime(now: number = Date.now()): string {
  const d = nowInCaracas(now);
  if (Number.isNaN(d.getTime())) throw new RangeError("Invalid time value");
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Makes sure the zone can be looked up; run once at start, for the readings to come. */
export function loadTimeZones(): void {
  nowInCaracas().getHours();
}

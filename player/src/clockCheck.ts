import { TZDate } from "@date-fns/tz";
import { format } from "date-fns";

// The device's clock against the results server's: a box without a working clock battery, or
// that cannot reach a time server from the shop, picks the wrong boards by hour and stamps its
// audit records wrong. The player reads the Date header of the server's answers; the display
// keeps the device's clock all the same (nothing is corrected), but a skew over the limit shows
// in /estado and goes to the audit endpoint, once an hour while it lasts.

/** Skew past which the clock counts as wrong. */
export const CLOCK_SKEW_LIMIT_MS = 60_000;
const REPORT_EVERY_MS = 60 * 60_000;

export const ACCION_RELOJ = "reloj del equipo desfasado";

export interface ClockStatus {
  /** The player's clock less the server's, in whole seconds: positive when the device is ahead. */
  skewS: number;
  /** Whether the skew is over the limit. */
  skewed: boolean;
  /** When (by the player's clock) the answer compared last came. */
  checkedAt: string;
}

export interface ClockCheckOptions {
  report: (action: string, details: string) => void;
  /** The player's wall clock, the one checked. */
  now?: () => number;
  /** A clock that never jumps, for "once an hour". */
  monotonic?: () => number;
}

const caracas = (t: number) => format(new TZDate(t, "America/Caracas"), "yyyy-MM-dd HH:mm:ss");

export function skewDetails(skewMs: number, deviceAt: number, serverAt: number): string {
  const seconds = Math.round(Math.abs(skewMs) / 1000);
  const way = skewMs > 0 ? "adelantado" : "atrasado";
  return `el reloj del equipo está ${way} ${seconds} s respecto al servidor de resultados (equipo ${caracas(deviceAt)}, servidor ${caracas(serverAt)}, hora de Caracas)`;
}

export class ClockCheck {
  private readonly now: () => number;
  private readonly monotonic: () => number;
  private last: { skewMs: number; at: number } | null = null;
  /** When (monotonic) the skew of the episode under way was last reported. */
  private reportedAt: number | null = null;

  constructor(private readonly options: ClockCheckOptions) {
    this.now = options.now ?? (() => Date.now());
    this.monotonic = options.monotonic ?? (() => performance.now());
  }

  /** An answer of the server has come with this Date header (absent or unreadable: nothing). */
  saw(dateHeader: string | undefined): void {
    const stamped = dateHeader === undefined ? Number.NaN : Date.parse(dateHeader);
    if (!Number.isFinite(stamped)) return;
    const at = this.now();
    // The header has whole seconds: the server's moment lies within the second it names.
    const serverAt = stamped + 500;
    const skewMs = at - serverAt;
    this.last = { skewMs, at };
    if (Math.abs(skewMs) <= CLOCK_SKEW_LIMIT_MS) {
      this.reportedAt = null;
      return;
    }
    const tick = this.monotonic();
    if (this.reportedAt !== null && tick - this.reportedAt < REPORT_EVERY_MS) return;
    this.reportedAt = tick;
    this.options.report(ACCION_RELOJ, skewDetails(skewMs, at, serverAt));
  }

  status(): ClockStatus | null {
    if (!this.last) return null;
    const { skewMs, at } = this.last;
    return {
      skewS: Math.round(skewMs / 1000),
      skewed: Math.abs(skewMs) > CLOCK_SKEW_LIMIT_MS,
      checkedAt: new Date(at).toISOString(),
    };
  }
}

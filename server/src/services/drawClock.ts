import { dayOf, minuteOf, nextDay, slotLabel } from "../caracas.ts";
import { reasonOf } from "../db/database.ts";
import type { Store } from "../store.ts";
import { drawValues, seededRandom } from "./drawValues.ts";

/** Where the fast demo day starts: late enough that every board has its long and short games. */
export const FAST_DAY_START = 17 * 60;

export interface DrawClockOptions {
  store: Store;
  /** Seconds between draws of the fast demo schedule; absent for the real hourly schedule. */
  everySeconds?: number;
  /**
   * The moment the clock starts from at each start, instead of the machine's clock: the real
   * schedule runs on from it at real pace, the fast demo day starts at its day and hour.
   */
  start?: Date;
  /** The machine's clock. */
  now?: () => Date;
  /** Called after draws were published or the served day changed. */
  onChange?: () => void;
}

/** The day whose results are served: the clock's day, else today in Caracas. */
export function servedDay(store: Store, now: Date = new Date()): string {
  return store.meta.get("clock.day") ?? dayOf(now);
}

/**
 * Publishes every game's draws on its schedule. On the real schedule the clock follows Caracas
 * time and catches up with the draws already due when it starts. On the fast schedule each tick
 * moves a simulated day one hour on, and after the day's last draw a new day starts.
 */
export class DrawClock {
  private timer: NodeJS.Timeout | undefined;
  private readonly now: () => Date;

  constructor(private readonly options: DrawClockOptions) {
    const wall = options.now ?? (() => new Date());
    const { start } = options;
    if (start === undefined) this.now = wall;
    else {
      const offset = start.getTime() - wall().getTime();
      this.now = () => new Date(wall().getTime() + offset);
    }
  }

  get fast(): boolean {
    return this.options.everySeconds !== undefined;
  }

  /**
   * Publishes the draws already due: the day so far, or the fast day where it stopped (from its
   * start moment when one is given).
   */
  catchUp(): number {
    if (!this.fast) return this.tick();
    const { start } = this.options;
    if (start !== undefined) return this.publishUpTo(dayOf(start), minuteOf(start));
    const { meta } = this.options.store;
    const day = meta.get("clock.day");
    if (meta.get("clock.mode") !== "fast" || !day) return this.publishUpTo(dayOf(this.now()), FAST_DAY_START);
    return this.publishUpTo(day, Number(meta.get("clock.minute")));
  }

  start(): void {
    this.guarded(() => this.catchUp());
    // The real schedule is checked often so a draw appears within seconds of its hour.
    const period = this.fast ? (this.options.everySeconds as number) * 1000 : 15_000;
    this.timer = setInterval(() => this.guarded(() => this.tick()), period);
    this.timer.unref();
  }

  /**
   * A timer's publication. A failure (the database locked by another process, say) wrote
   * nothing, so it must not end the process: one line, and the next tick publishes what is due.
   */
  private guarded(publish: () => number): void {
    try {
      publish();
    } catch (error) {
      console.error(`[server] no se pudo publicar (${reasonOf(error)}); se publicará en el próximo turno`);
    }
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Publishes what is due now; answers the number of draws published. */
  tick(): number {
    if (!this.fast) return this.publishUpTo(dayOf(this.now()), minuteOf(this.now()));
    const { meta, games } = this.options.store;
    const lastSlot = Math.max(FAST_DAY_START, ...games.list().flatMap((g) => g.schedule));
    let day = meta.get("clock.day") ?? dayOf(this.now());
    let minute = Number(meta.get("clock.minute") ?? FAST_DAY_START) + 60;
    if (minute > lastSlot) {
      day = nextDay(day);
      minute = FAST_DAY_START;
    }
    return this.publishUpTo(day, minute);
  }

  private publishUpTo(day: string, minute: number): number {
    const { store } = this.options;
    const run = store.db.transaction((): { count: number; dayChanged: boolean } => {
      const dayChanged = store.meta.get("clock.day") !== day;
      store.meta.set("clock.mode", this.fast ? "fast" : "real");
      store.meta.set("clock.day", day);
      store.meta.set("clock.minute", String(minute));
      let count = 0;
      for (const game of store.games.list()) {
        const animals = store.games.animals(game.id);
        for (const slot of game.schedule) {
          if (slot > minute || store.draws.hasSlot(game.id, day, slot)) continue;
          const results = drawValues(game, animals, seededRandom(`${game.id}|${day}|${slot}`));
          store.draws.publish({ gameId: game.id, day, label: slotLabel(slot), slot, results });
          count++;
        }
      }
      return { count, dayChanged };
    });
    const { count, dayChanged } = run.immediate();
    if (count > 0 || dayChanged) this.options.onChange?.();
    return count;
  }
}

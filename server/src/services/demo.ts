/*
 * Holds the demo games, accounts and advertising, and writes them into the store. The constants
 * are built when the module loads, with small helpers for schedules, animal lists and the triples
 * games. seedDemo then fills in what is missing: games and advertising together when there are no
 * games, and accounts one by one. It can run at each start, because what already exists is left as
 * it is.
 */
import { CHANCE_EN_LINEA, GAME_ID_CHANCE, GAME_ID_CHANCE_ANIMALES, GAME_ID_TIGRE } from "@board/protocol";
import { generatePassword, hashPassword } from "../passwords.ts";
import type { Animal, Game } from "../repositories/games.ts";
import type { Store } from "../store.ts";

/**
 * Draw times as minutes since midnight, one per hour with both ends included: hours(8, 19) gives
 * 480, 540 and so on up to 1140, twelve draws.
 */
const hours = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => (from + i) * 60);
/**
 * The same minutes for hours picked one by one: at(12, 16, 20) gives 720, 960 and 1200.
 */
const at = (...times: number[]): number[] => times.map((h) => h * 60);

/**
 * The numbers are text because "0" and "00" are different animals; as numbers both would be 0.
 */
const ANIMAL_NAMES: readonly [string, string][] = [
  ["0", "Delfín"],
  ["00", "Ballena"],
  ["1", "Carnero"],
  ["2", "Toro"],
  ["3", "Ciempiés"],
  ["4", "Alacrán"],
  ["5", "León"],
  ["6", "Rana"],
  ["7", "Perico"],
  ["8", "Ratón"],
  ["9", "Águila"],
  ["10", "Tigre"],
  ["11", "Gato"],
  ["12", "Caballo"],
  ["13", "Mono"],
  ["14", "Paloma"],
  ["15", "Zorro"],
  ["16", "Oso"],
  ["17", "Pavo"],
  ["18", "Burro"],
  ["19", "Chivo"],
  ["20", "Cochino"],
  ["21", "Gallo"],
  ["22", "Camello"],
  ["23", "Cebra"],
  ["24", "Iguana"],
  ["25", "Gallina"],
  ["26", "Vaca"],
  ["27", "Perro"],
  ["28", "Zamuro"],
  ["29", "Elefante"],
  ["30", "Caimán"],
  ["31", "Lapa"],
  ["32", "Ardilla"],
  ["33", "Pescado"],
  ["34", "Venado"],
  ["35", "Jirafa"],
  ["36", "Culebra"],
  ["37", "Tortuga"],
  ["38", "Búfalo"],
];

/**
 * The limit is the highest number, not a count: animalsUpTo(36) gives 38 animals, since "0" and
 * "00" come on top of 1 to 36, and animalsUpTo(38) gives the whole list of 40.
 */
const animalsUpTo = (last: number): Animal[] =>
  ANIMAL_NAMES.filter(([number]) => number === "00" || Number(number) <= last).map(([number, name]) => ({
    number,
    name,
  }));

/**
 * The position is the digit: DEMO_GAMES numbers these names by their index, so "Cero" becomes "0"
 * and "Nueve" becomes "9". Reordering them would change which name a digit gets.
 */
const TIGRE_NAMES = ["Cero", "Uno", "Dos", "Tres", "Cuatro", "Cinco", "Seis", "Siete", "Ocho", "Nueve"];

// The draws the reveals are made of share one schedule, so each new "CHANCE EN LÍNEA" entry
// comes with a new Tigre and Chance result.
const REVEAL_HOURS = hours(8, 23);

/**
 * The demo day. Order matters: the first animalitos game fills the board's left column, and the
 * lottery games are paired by the order they come in (a short game beside a long one, a game of
 * 5 to 7 rows alone, long games cut into pages of 8).
 */
export const DEMO_GAMES: readonly { game: Game; animals: Animal[] }[] = [
  {
    game: {
      id: "3",
      name: "Animalitos del Ávila",
      tipoJuego: "1",
      columnas: ["Hora", "Animal", "Imagen"],
      imagen: true,
      kind: "animal",
      schedule: hours(8, 19),
    },
    animals: animalsUpTo(36),
  },
  {
    game: {
      id: "7",
      name: "Granja Dorada",
      tipoJuego: "1",
      columnas: ["Hora", "Animal", "Imagen"],
      imagen: true,
      kind: "animal",
      schedule: hours(8, 19),
    },
    animals: animalsUpTo(38),
  },
  {
    game: {
      id: "9",
      name: "Selva Mágica",
      tipoJuego: "1",
      columnas: ["Hora", "Animal", "Número"],
      imagen: false,
      kind: "animal",
      schedule: at(9, 11, 13, 15, 17, 19),
    },
    animals: animalsUpTo(36),
  },
  {
    game: {
      id: "12",
      name: "Chance con Animalitos",
      tipoJuego: "1",
      columnas: ["Hora", "Triple A", "Triple B", "Signo"],
      imagen: false,
      kind: "chance_con_animalitos",
      schedule: REVEAL_HOURS,
    },
    animals: [],
  },
  {
    game: {
      id: GAME_ID_TIGRE,
      name: "El Tigre",
      tipoJuego: "1",
      columnas: ["Hora", "Número", "Imagen"],
      imagen: true,
      kind: "tigre",
      schedule: REVEAL_HOURS,
    },
    animals: TIGRE_NAMES.map((name, digit) => ({ number: String(digit), name })),
  },
  {
    game: {
      id: GAME_ID_CHANCE_ANIMALES,
      name: "Chance Animales",
      tipoJuego: "1",
      columnas: ["Hora", "Animal", "Imagen"],
      imagen: true,
      kind: "chance_animales",
      schedule: REVEAL_HOURS,
    },
    animals: animalsUpTo(38),
  },
  {
    game: {
      id: GAME_ID_CHANCE,
      name: "Chance",
      tipoJuego: "2",
      columnas: ["Hora", "Triple A", "Triple B", "Triple Astral", "Signo"],
      imagen: false,
      kind: "chance",
      schedule: REVEAL_HOURS,
    },
    animals: [],
  },
  {
    game: {
      id: "40",
      name: CHANCE_EN_LINEA,
      tipoJuego: "2",
      columnas: ["Hora", "Triple", "Signo"],
      imagen: false,
      kind: "chance_en_linea",
      schedule: REVEAL_HOURS,
    },
    animals: [],
  },
  triples("30", "Triple Caribe", ["Hora", "Triple A", "Triple B"], hours(7, 23)),
  triples("33", "Triple Andino", ["Hora", "Triple A", "Triple B", "Triple C", "Signo"], at(10, 13, 16, 19)),
  triples("34", "Triple Llanero", ["Hora", "Triple A", "Triple B"], at(12, 16, 20)),
  triples("36", "Triple Mérida", ["Hora", "Triple A", "Triple B", "Triple C"], at(9, 11, 13, 15, 16, 17, 20)),
  triples("35", "Triple Guayana", ["Hora", "Triple A", "Triple B", "Triple C"], at(11, 15, 19, 22)),
  triples("31", "Triple Oriente", ["Hora", "Triple A", "Triple B", "Triple C"], hours(6, 21)),
  triples("32", "Triple Central", ["Hora", "Triple A", "Triple B", "Triple C", "Signo"], hours(7, 22)),
];

/**
 * Must stay a function declaration: DEMO_GAMES calls it further up while the module loads, and a
 * const arrow would not be initialised yet. These games share everything but id, name, columns and
 * schedule, and have no animals.
 */
function triples(id: string, name: string, columnas: string[], schedule: number[]) {
  return {
    game: { id, name, tipoJuego: "2", columnas, imagen: false, kind: "triples" as const, schedule },
    animals: [],
  };
}

/** One account per screen code, and with the draw ids "16" and "25", both and none. */
export const DEMO_ACCOUNTS = [
  { user: "demo", screenCode: "1", drawIds: ["16", "25"], cardColor: "0xFF1E3A8A" },
  { user: "demo-doble", screenCode: "3", drawIds: ["16"], cardColor: "4279060385" },
  { user: "demo-loteria", screenCode: "2", drawIds: ["25"], cardColor: "0xFF7C2D12" },
  { user: "demo-publicidad", screenCode: "0", drawIds: [], cardColor: "0xFF065F46" },
] as const;

/**
 * Paths served by the assets routes: the strip uses the plain pictures, and fullscreen uses the
 * "grande" route, which asks for the large version of the same number.
 */
export const DEMO_ADVERTISING = {
  strip: ["/assets/publicidad/1.png", "/assets/publicidad/2.png", "/assets/publicidad/3.png"],
  fullscreen: ["/assets/publicidad/grande/1.png", "/assets/publicidad/grande/2.png"],
} as const;

/**
 * Carries the clear password out to the caller, which has to show it at once; the store gets only
 * the hash.
 */
export interface CreatedAccount {
  user: string;
  password: string;
}

/**
 * Fills an empty database with the demo games and accounts. Answers the accounts created now,
 * with their generated passwords: this is the only moment they exist in clear.
 */
export async function seedDemo(store: Store): Promise<CreatedAccount[]> {
  // Any existing game, demo or not, skips both the games and the advertising; the accounts below
  // are checked separately.
  if (store.games.list().length === 0) {
    // All or nothing: if a failure left only some games behind, the list would no longer be empty
    // and the next start would skip the rest.
    store.db.transaction(() => {
      // The index is stored as the position, which carries the order of DEMO_GAMES into the
      // database.
      for (const [position, { game, animals }] of DEMO_GAMES.entries())
        store.games.create(game, animals, position);
      // Each placement counts its own positions from 0.
      for (const [i, address] of DEMO_ADVERTISING.strip.entries()) store.advertising.add("strip", address, i);
      for (const [i, address] of DEMO_ADVERTISING.fullscreen.entries())
        store.advertising.add("fullscreen", address, i);
    })();
  }
  const created: CreatedAccount[] = [];
  // Kept out of the transaction above because hashing is awaited, and that callback runs
  // synchronously. If this stops halfway, the next run creates the accounts still missing.
  for (const account of DEMO_ACCOUNTS) {
    // An existing account keeps its password and stays out of the answer, so a second run returns
    // an empty list.
    if (store.accounts.findByUser(account.user)) continue;
    const password = generatePassword();
    // The clear password is not part of the stored record; the screen code, draw ids and card
    // colour come from the demo entry.
    store.accounts.create({ ...account, passwordHash: await hashPassword(password) });
    created.push({ user: account.user, password });
  }
  return created;
}

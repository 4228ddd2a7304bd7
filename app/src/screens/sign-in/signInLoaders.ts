import { RESULTS_VERSION_BOARDS } from "@board/protocol";
import { report } from "../../device/auditReporter.ts";
import { readCredentials } from "../../device/credentials.ts";
import { dropBlankAddresses, fullScreenAdvertsChanged } from "../../device/fullScreenAdverts.ts";
import { storeChanceSchedule } from "../../device/shellStore.ts";
import { vars } from "../../device/vars.ts";
import { getResults } from "../../net/endpoints/getResults.ts";
import { ConnectionError, errorText } from "../../net/errors.ts";
import { matchFailure } from "../../net/failures.ts";
import type { Credentials } from "../../net/http.ts";
import { arrayField, decodeObject } from "../../net/json.ts";
import { findChanceSchedule } from "../../shell/chanceSchedule.ts";
import { ADVERTISING_ACTION, ADVERTISING_ERROR, SCHEDULE_ERROR } from "../../shell/loaderTexts.ts";
import { findTigreResultsText } from "./signInDecisions.ts";
import { storeFullScreenAdverts, storeTigreResults } from "./signInStore.ts";

// The loaders that a successful sign-in starts without waiting. Each catches and reports its own
// failures; `isPresent` tells whether the sign-in screen that started it is still there.

export type PresenceCheck = () => boolean;

const TIGRE_RESULTS_ERROR = "el error en fetchData de inicio sesion es el siguiente";

function reportTigreResultsFailure(e: unknown): void {
  matchFailure(e, {
    timeout: () => report("Timeout", "La solicitud tardó demasiado en responder10"),
    connection: (c) =>
      report(
        "error en fetchData inicio sesion conexion",
        `${TIGRE_RESULTS_ERROR} de conexion: ${errorText(c)}`,
      ),
    other: () => report("error en fetchData inicio sesion", `${TIGRE_RESULTS_ERROR}: ${errorText(e)}`),
  });
}

/** Stores the Tigre results text, read with the in-memory id and key of this sign-in. */
export async function loadTigreResults(isPresent: PresenceCheck): Promise<void> {
  try {
    const answer = await getResults(
      { id: vars.sessionUserId, key: vars.sessionAccessKey },
      RESULTS_VERSION_BOARDS,
    );
    if (answer.status !== 200) return;
    const decoded = decodeObject(answer.body);
    if (!isPresent()) return;
    const resultsText = findTigreResultsText(arrayField(decoded, "results"));
    storeTigreResults(resultsText).catch(reportTigreResultsFailure);
  } catch (e) {
    reportTigreResultsFailure(e);
  }
}

/** Stores the schedule of the "CHANCE EN LÍNEA" draws as the draw list. */
export async function loadChanceSchedule(isPresent: PresenceCheck): Promise<void> {
  try {
    // No time-out of its own: the client's upper bound ends it as a connection failure.
    const answer = await getResults(await readCredentials(), RESULTS_VERSION_BOARDS, null);
    if (answer.status !== 200) {
      report("error verificarlaHoraInicioSesion", `${SCHEDULE_ERROR}: ${answer.body}`);
      return;
    }
    const results = arrayField(decodeObject(answer.body), "results");
    if (!isPresent()) return;
    await storeChanceSchedule(findChanceSchedule(results));
  } catch (e) {
    if (e instanceof ConnectionError) {
      report("error verificarlaHoraInicioSesion conexion", `${SCHEDULE_ERROR} conexion: ${errorText(e)}`);
    } else {
      report("error verificarlaHoraInicioSesion", `${SCHEDULE_ERROR}: ${errorText(e)}`);
    }
  }
}

function reportFullScreenAdvertsFailure(e: unknown): void {
  matchFailure(e, {
    timeout: () => report("Timeout", "La solicitud tardó demasiado en responder11"),
    connection: (c) => report(`${ADVERTISING_ACTION} conexion`, `${ADVERTISING_ERROR} ${errorText(c)}`),
    other: () => report(ADVERTISING_ACTION, `${ADVERTISING_ERROR} ${errorText(e)}`),
  });
}

/** Appends the full-screen advertising addresses to the process list and stores the whole list. */
export async function appendFullScreenAdverts(isPresent: PresenceCheck): Promise<void> {
  let cred: Credentials;
  try {
    cred = await readCredentials();
  } catch (e) {
    if (e instanceof ConnectionError) report(`${ADVERTISING_ACTION} conexion`, `conexion ${errorText(e)}`);
    else report(ADVERTISING_ACTION, errorText(e));
    return;
  }
  try {
    const answer = await getResults(cred, undefined);
    if (answer.status !== 200) {
      report(ADVERTISING_ACTION, `${ADVERTISING_ERROR} responseMal ${answer.body}`);
      return;
    }
    const decoded = decodeObject(answer.body);
    if (!isPresent()) return;
    const addresses = dropBlankAddresses(arrayField(decoded, "publicidad_fullscreen"));
    vars.fullScreenAdverts.push(...addresses);
    // The screen the sign-in placed is already drawn, from the list as it was.
    fullScreenAdvertsChanged();
    storeFullScreenAdverts(vars.fullScreenAdverts).catch(reportFullScreenAdvertsFailure);
  } catch (e) {
    reportFullScreenAdvertsFailure(e);
  }
}

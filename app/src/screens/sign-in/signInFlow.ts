import { YA_HAY_SESION } from "@board/protocol";
import { report } from "../../device/auditReporter.ts";
import { vars } from "../../device/vars.ts";
import { postSignin } from "../../net/endpoints/signin.ts";
import { ConnectionError, errorText } from "../../net/errors.ts";
import {
  arrayField,
  decodeObject,
  type JsonObject,
  objectField,
  textField,
  textForm,
} from "../../net/json.ts";
import type { ScreenCode } from "../../shell/screenCodes.ts";
import {
  CONNECTION_ERROR_MESSAGE,
  parseDrawIds,
  parseSessionConfig,
  SIGN_IN_ACTION,
  SIGN_IN_FAILURE_ACTION,
  SIGN_IN_REFUSED_ACTION,
  screenCodeForGamesToView,
  signInDetails,
  signInRefusedDetails,
} from "./signInDecisions.ts";
import { appendFullScreenAdverts, loadChanceSchedule, loadTigreResults } from "./signInLoaders.ts";
import {
  storeAccessKey,
  storeAdvertisingPeriod,
  storeCardColor,
  storeDrawIds,
  storeResultsPeriod,
  storeSelectedScreen,
  storeSignedIn,
  storeUserId,
} from "./signInStore.ts";

/** What the sign-in flow needs from the screen that runs it. */
export interface SignInScreenHandle {
  /** Whether the sign-in screen is still there (mounted, or beneath the screen it opened). */
  isPresent(): boolean;
  /** Asked once the server accepted, right after the flag of the credentials dialog is set. */
  redraw(): void;
  /** Opens the screen for a code over the sign-in screen. */
  openScreen(code: ScreenCode): void;
  /** Whether a sign-in of this screen has already opened the server's screen. */
  hasOpened(): boolean;
  /** The red error dialog with a message. */
  showError(message: string): void;
}

// Screens whose sign-in was accepted: of two answers to two presses, only the first 200 stores,
// reports and opens, whether the other comes together with it or after the board opened.
const acceptedScreens = new WeakSet<SignInScreenHandle>();

/** Sends the sign-in and acts on its answer; every failure is reported and ends in the dialog. */
export async function signIn(screen: SignInScreenHandle, user: string, password: string): Promise<void> {
  try {
    const answer = await postSignin(user, password);
    // The answer to a second press, once the first has opened the board, is not news.
    if (screen.hasOpened()) return;
    const body = decodeObject(answer.body);
    if (answer.status === 200) {
      if (acceptedScreens.has(screen)) return;
      acceptedScreens.add(screen);
      try {
        await acceptSignIn(screen, body);
      } catch (e) {
        // A failed acceptance leaves the screen free for the next press.
        acceptedScreens.delete(screen);
        throw e;
      }
      return;
    }
    report(SIGN_IN_REFUSED_ACTION, signInRefusedDetails(vars.sessionUserId, answer.status, body.response));
    // The account is already signed in elsewhere: nothing to tell the user.
    if (answer.status === 400 && body.response === YA_HAY_SESION) return;
    screen.showError(textForm(body.response));
  } catch (e) {
    if (screen.hasOpened()) return;
    if (e instanceof ConnectionError) report("error en inicio de sesion conexion", errorText(e));
    else report(SIGN_IN_FAILURE_ACTION, errorText(e));
    try {
      screen.showError(CONNECTION_ERROR_MESSAGE);
    } catch {
      // The screen is gone (its failure is the one just reported): nowhere left to show it.
    }
  }
}

async function acceptSignIn(screen: SignInScreenHandle, body: JsonObject): Promise<void> {
  vars.isCredentialsDialogPending = true;
  screen.redraw();
  const data = objectField(body, "data");
  vars.sessionUserId = textField(data, "id");
  vars.sessionAccessKey = textField(data, "apikey");
  void loadTigreResults(screen.isPresent);

  // Exactly the ids of this answer: ids of an earlier account (restored at start-up, or of an
  // earlier sign-in) would choose reveals this account does not follow.
  vars.drawIds = parseDrawIds(arrayField(data, "sorteos"));
  const config = parseSessionConfig(data.config);
  if (config) {
    vars.cardColor = config.cardColor;
    vars.resultsPeriod = config.resultsPeriod;
    vars.advertisingPeriod = config.advertisingPeriod;
  }

  await storeUserId(vars.sessionUserId);
  await storeAccessKey(vars.sessionAccessKey);
  await storeDrawIds(vars.drawIds);
  await storeResultsPeriod(vars.resultsPeriod);
  await storeAdvertisingPeriod(vars.advertisingPeriod);
  await storeCardColor(vars.cardColor);

  void loadChanceSchedule(screen.isPresent);
  void appendFullScreenAdverts(screen.isPresent);

  const gamesToView = textForm(data.games_to_view);
  report(SIGN_IN_ACTION, signInDetails(vars.sessionUserId, gamesToView));
  const code = screenCodeForGamesToView(gamesToView);
  if (code === null) return;
  await storeSelectedScreen(code);
  await storeSignedIn();
  // The root's selected screen follows the server's choice at once, so that a reveal hands back
  // to this screen rather than to "main" until the next screen-timer tick.
  vars.selectedScreen = code;
  screen.openScreen(code);
}

import { PLAYER_EXIT_PATH } from "@board/protocol";
import { config } from "../net/config.ts";

/**
 * Ends the process with an exit code: through the player when one launched us (it holds the
 * per-launch secret), otherwise by closing the window.
 */
export async function exitProcess(code: number): Promise<void> {
  const secret = config().exitSecret;
  if (secret) {
    await fetch(PLAYER_EXIT_PATH, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Player-Secret": secret },
      body: JSON.stringify({ code }),
    });
    return;
  }
  window.close();
}

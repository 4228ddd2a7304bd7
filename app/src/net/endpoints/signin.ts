import { PATHS, SIGNIN_VERSION } from "@board/protocol";
import { type HttpAnswer, send } from "../http.ts";

/** POST the sign-in form. The password travels in the form body only. */
export function postSignin(user: string, password: string): Promise<HttpAnswer> {
  return send({
    method: "POST",
    path: PATHS.signin,
    form: { user, password, version: SIGNIN_VERSION },
    timeoutMs: null,
  });
}

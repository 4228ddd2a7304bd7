import { HttpResponse, http } from "msw";
import { vi } from "vitest";
import type { SignInScreenHandle } from "../screens/sign-in/signInFlow.ts";
import { BASE, installAuditRecorder, server } from "./server.ts";

// Helpers of the sign-in tests: the scripted sign-in endpoint and a stand-in for the screen.

export type SigninAnswer = { status?: number; body: string } | "error" | "never";

export interface SigninSeen {
  /** Form bodies posted, in order. */
  forms: URLSearchParams[];
}

/** Scripts the sign-in endpoint; "never" leaves the request unanswered. */
export function serveSignin(
  answer: SigninAnswer | ((form: URLSearchParams) => SigninAnswer | Promise<SigninAnswer>),
): SigninSeen {
  installAuditRecorder();
  const seen: SigninSeen = { forms: [] };
  server.use(
    http.post(`${BASE}/api_v2/signin.php`, async ({ request }) => {
      const form = new URLSearchParams(await request.text());
      seen.forms.push(form);
      const a = typeof answer === "function" ? await answer(form) : answer;
      if (a === "error") return HttpResponse.error();
      if (a === "never") return new Promise<Response>(() => {});
      return new HttpResponse(a.body, {
        status: a.status ?? 200,
        headers: { "Content-Type": "application/json" },
      });
    }),
  );
  return seen;
}

/** A sign-in answer of status 200 with the given data fields over a typical account. */
export function signinOk(fields: Record<string, unknown> = {}): { status: number; body: string } {
  return {
    status: 200,
    body: JSON.stringify({
      data: {
        id: "7",
        apikey: "k7",
        sorteos: [{ id: "16" }, { id: "25" }],
        config: { color_tarjeta_fondo: "4294940672", duration_results: "12", duration_publicidad: "9" },
        games_to_view: "1",
        ...fields,
      },
    }),
  };
}

export function signinResponse(status: number, response: unknown): { status: number; body: string } {
  return { status, body: JSON.stringify({ response }) };
}

/** The screen as the sign-in flow sees it, every call recorded; opening a screen marks it open. */
export function fakeSignInScreen(isPresent = true) {
  let hasOpened = false;
  const p = {
    isPresent: vi.fn(() => isPresent),
    redraw: vi.fn(),
    openScreen: vi.fn((_code: string) => {
      hasOpened = true;
    }),
    hasOpened: vi.fn(() => hasOpened),
    showError: vi.fn(),
  } satisfies SignInScreenHandle;
  return p;
}

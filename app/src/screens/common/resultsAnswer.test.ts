/*
 * Feeds hand-made answers to `readBoardAnswer` and checks the outcome of each: the first table
 * lists answers that become a `kind`, the second those that throw. Cases built with `answer` start
 * from a complete, valid body and override fields, so the outcome comes from the overridden ones.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../net/errors.ts";
import { readBoardAnswer } from "./resultsAnswer.ts";

const ok = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });
/**
 * JSON.stringify leaves out a field that is undefined, so `activa_session: undefined` yields a
 * body without the key, while `results: null` stays in the body as null.
 */
const answer = (fields: Record<string, unknown>) =>
  ok({ results: [], publicidad: [], activa_session: true, ...fields });

describe("what a results answer says to the boards", () => {
  it.each([
    [
      "a status other than 200, body and all",
      { status: 500, body: "caído" },
      { kind: "refused", body: "caído" },
    ],
    ["no publicidad", ok({ results: [], activa_session: true }), { kind: "incomplete" }],
    ["results null", answer({ results: null }), { kind: "incomplete" }],
    // The session's end counts before the lists are read.
    [
      "a session that is over",
      answer({ activa_session: false, results: "ninguno" }),
      { kind: "sessionOver" },
    ],
    [
      "the lists",
      answer({ results: [{ tipo_juego: "2" }], publicidad: ["a.png"] }),
      { kind: "results", results: [{ tipo_juego: "2" }], stripAdverts: ["a.png"] },
    ],
  ])("%s", (_, given, expected) => {
    expect(readBoardAnswer(given)).toEqual(expected);
  });

  it.each([
    ["a body that is not JSON", { status: 200, body: "<html>" }, SyntaxError],
    ["a JSON list", ok([]), FormatError],
    ["an activa_session that is text", answer({ activa_session: "true" }), FormatError],
    ["an activa_session that is missing", answer({ activa_session: undefined }), FormatError],
    ["a publicidad that is not a list", answer({ publicidad: 5 }), FormatError],
  ])("fails on %s", (_, given, failure) => {
    // The call sits in a closure so that `toThrow` can catch the failure.
    expect(() => readBoardAnswer(given)).toThrow(failure);
  });
});

/*
 * Checks how a session-check answer is sorted into refused, undecodable or read, from plain status
 * and body pairs without sending a request.
 */
import { expect, it } from "vitest";
import { errorText } from "../errors.ts";
import { readVerifyTokenAnswer } from "./verifyToken.ts";

// Status is tested before the body, so the 500 row is refused although its body says error false.
// Data 5 is passed on as it came.
it.each([
  ["status 500", 500, '{"data":{"error":false}}', { kind: "refused" }],
  ["an empty body", 200, "", { kind: "refused" }],
  ["no data", 200, "{}", { kind: "read", data: undefined, error: undefined }],
  ["data that is no object", 200, '{"data":5}', { kind: "read", data: 5, error: undefined }],
  ["data without error", 200, '{"data":{}}', { kind: "read", data: {}, error: undefined }],
  ["error null", 200, '{"data":{"error":null}}', { kind: "read", data: { error: null }, error: null }],
  [
    "a valid session",
    200,
    '{"data":{"error":false}}',
    { kind: "read", data: { error: false }, error: false },
  ],
])("reads %s", (_, status, body, expected) => {
  expect(readVerifyTokenAnswer({ status, body })).toEqual(expected);
});

it.each([
  ["nope", `SyntaxError: Unexpected token 'o', "nope" is not valid JSON`],
  ["[]", "FormatError: la respuesta no es un objeto JSON"],
])("keeps the failure of the body %j for its caller to report", (body, text) => {
  const answer = readVerifyTokenAnswer({ status: 200, body });
  expect(answer.kind).toBe("undecodable");
  // The kind test narrows the union so that failure can be read. [] parses as JSON but is no
  // object, hence FormatError.
  expect(answer.kind === "undecodable" && errorText(answer.failure)).toBe(text);
});

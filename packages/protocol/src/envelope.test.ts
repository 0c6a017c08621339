/*
 * Pins down how an HTTP status and a body text become a success, a failure or an error. Fixed
 * tables cover the known cases of judgeEnvelope, and a property test then compares it with the
 * slower path that reads the raw status token through rawTopLevelValue and statusText. Those two
 * helpers are also tested alone, because the difference between 1 and 1.0 is gone once JSON.parse
 * has run.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { judgeEnvelope, rawTopLevelValue, statusText, transportFailureText } from "./envelope";

describe("judgeEnvelope", () => {
  it.each([
    ["text status 1", 200, '{"status":"1","data":{"a":1}}', { kind: "success" }],
    ["number status 1", 200, '{"status":1,"data":null}', { kind: "success" }],
    ["real status 1.0", 200, '{"status":1.0,"error":"no"}', { kind: "failure", message: "no" }],
    ["exponent status 1e0", 200, '{"status":1e0,"error":"no"}', { kind: "failure", message: "no" }],
    ["text status 0", 200, '{"status":"0","error":"验证码错误"}', { kind: "failure", message: "验证码错误" }],
    ["error text kept exactly", 200, '{"status":0,"error":"  a b "}', { kind: "failure", message: "  a b " }],
    ["missing status", 200, '{"error":"x"}', { kind: "failure", message: "x" }],
    ["204", 204, "", { kind: "failure", message: "Login failed with status: 204" }],
    ["201 with a success body", 201, '{"status":"1"}', { kind: "failure", message: "Login failed with status: 201" }],
    ["404", 404, "", { kind: "failure", message: "Fetch error: Request failed with status code 404" }],
    [
      "500",
      500,
      '{"status":"0","error":"x"}',
      { kind: "failure", message: "Fetch error: Request failed with status code 500" },
    ],
  ])("%s", (_label, status, body, expected) => {
    // A partial match, since the success rows name only the kind and leave out the body that comes
    // with it.
    expect(judgeEnvelope(status, body)).toMatchObject(expected);
  });

  it("hands the whole body to a success, not only its data", () => {
    const outcome = judgeEnvelope(200, '{"status":"1","data":[1,2],"extra":true}');
    expect(outcome).toEqual({ kind: "success", body: { status: "1", data: [1, 2], extra: true } });
  });

  it.each([
    ["a body that is not JSON", "<html>"],
    ["a JSON array", "[1]"],
    ["a refusal without a text error", '{"status":"0","error":5}'],
    ["a refusal without any error", '{"status":"0"}'],
  ])("reaches neither callback for %s", (_label, body) => {
    // An unparsable body, an array and a refusal with no string error all end as kind "error",
    // apart from "failure", which must carry a message to show.
    expect(judgeEnvelope(200, body).kind).toBe("error");
  });

  it("judges the top-level status, not a nested one", () => {
    expect(judgeEnvelope(200, '{"data":{"status":"1"},"status":"0","error":"e"}')).toMatchObject({
      kind: "failure",
    });
    // The nested string "}{" holds unbalanced brackets: a scan that counted them inside strings
    // would lose its depth and miss the real status, here the number 1, which is what forces the
    // raw scan.
    expect(judgeEnvelope(200, '{"data":{"status":"0","s":"}{"},"status":1}').kind).toBe("success");
  });

  it("keeps the last of repeated keys, as JSON.parse does", () => {
    expect(judgeEnvelope(200, '{"status":"0","status":"1"}').kind).toBe("success");
  });

  it("judges every status the way the raw token reads, wherever it stands and however often", () => {
    const statusToken = fc.constantFrom(
      '"1"',
      "1",
      "1.0",
      "1e0",
      "10E-1",
      "-1",
      "1.5",
      '"\\u0031"',
      '"0"',
      "0",
      '" 1"',
      "true",
      "false",
      "null",
      '{"status":"1"}',
      "[1]",
      '"1.0"',
    );
    // Random members never use the key "status" at the top level, though their values may nest
    // one, so the verdict rests on the drawn tokens alone.
    const member = fc.tuple(fc.constantFrom("data", "error", "x"), fc.json()).map(([k, v]) => `"${k}":${v}`);
    const body = fc
      .tuple(
        fc.array(member, { maxLength: 3 }),
        fc.array(statusToken, { minLength: 0, maxLength: 2 }),
        fc.array(member, { maxLength: 3 }),
      )
      .map(
        ([before, statuses, after]) =>
          `{${[...before, ...statuses.map((t) => `"status":${t}`), ...after, '"error":"e"'].join(",")}}`,
      );
    // The closing "error":"e" wins over earlier random error values, so each refusal has a text
    // and comes out as "failure", not "error".
    fc.assert(
      fc.property(body, (text) => {
        // The expectation scans the raw text every time, while judgeEnvelope scans only when the
        // parsed status is a number; agreement shows that the shortcut changes no verdict.
        const success = statusText(rawTopLevelValue(text, "status")) === "1";
        expect(judgeEnvelope(200, text).kind).toBe(success ? "success" : "failure");
      }),
      { numRuns: 2000 },
    );
  });
});

describe("statusText", () => {
  it.each([
    ['"1"', "1"],
    ["1", "1"],
    ["1.0", "1.0"],
    ["10E-1", "1.0"],
    ["2.5", "2.5"],
    ["true", "true"],
    ["null", "null"],
    [undefined, "null"],
  ])("%s reads as %s", (raw, text) => {
    // 10E-1 becomes the number 1, whose text has no exponent, so ".0" is added; plain digits skip
    // that step and stay "1".
    expect(statusText(raw)).toBe(text);
  });

  it("reads raw values with escapes and whitespace around them", () => {
    expect(rawTopLevelValue(' { "a\\"b" : "x\\"y" ,\n "status" :\t1.0 } ', "status")).toBe("1.0");
  });
});

describe("transportFailureText", () => {
  it("names the client and says null for a failure without a message", () => {
    expect(transportFailureText(null)).toBe("Fetch error: null");
    expect(transportFailureText("timeout")).toBe("Fetch error: timeout");
  });
});

/*
 * Checks how loosely formed profile values are brought to the form the app keeps, and that a
 * profile body is sent with its keys in a fixed order. The normalisers take unknown input and fall
 * back to a cut text or 0 instead of throwing. The body tests pass their keys in another order on
 * purpose.
 */
import { describe, expect, it } from "vitest";
import { endpoints, orderedBody } from "./endpoints";
import { normaliseBirthday, normaliseWeight } from "./normalise";

describe("normaliseBirthday", () => {
  // 23:30 at -02:00 is 01:30 UTC on the next day, hence 05-08. "1990-1-5" is no ISO date and is
  // shorter than ten characters, so it stays as it is.
  it.each([
    ["", ""],
    [null, ""],
    [undefined, ""],
    ["1990-05-07", "1990-05-07"],
    ["1990-05-07T00:00:00Z", "1990-05-07"],
    ["1990-05-07 12:00", "1990-05-07"],
    ["1990-01-05 08:30:00", "1990-01-05"],
    ["2000-01-02 08:30:00", "2000-01-02"],
    ["1990-05-07T23:30:00-02:00", "1990-05-08"],
    ["19900507", "1990-05-07"],
    ["1990-1-5", "1990-1-5"],
    ["1990", "1990"],
    ["abcdefghijk", "abcdefghij"],
    ["not-a-date!!", "not-a-date"],
  ])("%j → %j", (input, expected) => {
    expect(normaliseBirthday(input)).toBe(expected);
  });
});

describe("normaliseWeight", () => {
  // Numbers round half away from zero, so -2.5 gives -3 where Math.round alone would give -2.
  // Texts are cut at the first ".", so "55.5" gives 55 while the number 55.5 gives 56.
  it.each([
    [60, 60],
    [60.5, 61],
    [60.6, 61],
    [55.5, 56],
    [-2.5, -3],
    ["55.5", 55],
    ["58.9", 58],
    ["62", 62],
    ["abc", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])("%j → %j", (input, expected) => {
    expect(normaliseWeight(input)).toBe(expected);
  });
});

describe("orderedBody", () => {
  it("sends a profile save without i1/i2 as exactly five keys in order", () => {
    const body = orderedBody(endpoints.saveUserInfo, {
      imgUrl: "",
      height: 160,
      weight: 60,
      birthday: "2000-01-01",
      gender: "F",
    });
    expect(Object.keys(body)).toEqual(["gender", "birthday", "weight", "height", "imgUrl"]);
  });

  it("appends i1 and i2 when given", () => {
    const body = orderedBody(endpoints.saveUserInfo, {
      i2: "5",
      i1: "4",
      imgUrl: "",
      height: 170,
      weight: 60,
      birthday: "2000-01-01",
      gender: "M",
    });
    // Comparing the JSON text also fixes the key order, which toEqual on objects would ignore.
    expect(JSON.stringify(body)).toBe(
      '{"gender":"M","birthday":"2000-01-01","weight":60,"height":170,"imgUrl":"","i1":"4","i2":"5"}',
    );
  });
});

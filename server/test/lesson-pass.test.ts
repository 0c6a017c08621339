// A lesson the user chose to skip: it becomes the furthest reached, without
// a workout or a star, and only the lesson the plan opens next can be skipped.
import { endpoints, type LessonProgress, type UserInfoData } from "@tonvela/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEXT } from "../src/errors";
import { BACKENDS, call, dataOf, guest, type Harness, refusalOf, startServer } from "./helpers";

describe.each(BACKENDS)("lesson passes on %s", (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer(backend);
  });
  afterAll(async () => h.close());

  const pass = (token: string, i1: number, i2: number) =>
    call(h, endpoints.passLesson, { i1: String(i1), i2: String(i2) }, { token });
  const furthest = async (token: string) => {
    const { kegel } = dataOf<UserInfoData>(await call(h, endpoints.getUserInfo, {}, { token }));
    return [kegel.maxI1, kegel.maxI2];
  };
  const workout = async (token: string, i1: string, i2: string) => {
    h.clock.advance(2000);
    dataOf(await call(h, endpoints.trainFinished, { gender: "F", i1, i2, star: 1, seconds: 300 }, { token }));
  };

  it("moves the furthest lesson onto the next one only, adds no star, and a repeat changes nothing", async () => {
    const { token } = await guest(h);
    // Nothing reached: the plan opens level 1 lesson 1, so only that one may be passed.
    expect(refusalOf(await pass(token, 1, 2))).toBe(TEXT.passNotNext);
    dataOf(await pass(token, 1, 1));
    expect(await furthest(token)).toEqual([1, 1]);

    await workout(token, "1", "2");
    dataOf(await pass(token, 1, 3));
    // Sent again from the outbox, or an older pass: nothing moves, nothing is refused.
    dataOf(await pass(token, 1, 3));
    dataOf(await pass(token, 1, 1));
    expect(await furthest(token)).toEqual([1, 3]);

    // The level's last lesson passed: the next level's first is next; a lesson two ahead is not.
    expect(refusalOf(await pass(token, 1, 5))).toBe(TEXT.passNotNext);
    expect(refusalOf(await pass(token, 2, 2))).toBe(TEXT.passNotNext);
    dataOf(await pass(token, 2, 1));
    expect(await furthest(token)).toEqual([2, 1]);

    const stars = dataOf<LessonProgress[]>(await call(h, endpoints.lessonList, {}, { token }));
    expect(stars.map((s) => [s.i1, s.i2, s.star])).toEqual([[1, 2, 1]]);
    const history = dataOf<unknown[]>(await call(h, endpoints.getTrainHistory, {}, { token }));
    expect(history).toHaveLength(1);
  });

  it.each([
    ["no token", { i1: "1", i2: "1" }, null, 401, TEXT.loginRequired],
    ["a lesson number 0", { i1: "1", i2: "0" }, "token", 200, TEXT.badLesson],
    ["a number that is no text", { i1: 1, i2: 1 }, "token", 400, TEXT.badRequest],
    ["a lesson number with a sign", { i1: "+1", i2: "1" }, "token", 200, TEXT.badLesson],
    ["a missing lesson", { i1: "1" }, "token", 400, TEXT.badRequest],
  ] as const)("refuses %s with an envelope", async (_, body, withToken, status, text) => {
    const { token } = await guest(h);
    const answer = await call(h, endpoints.passLesson, body, { token: withToken ? token : null });
    expect([answer.status, refusalOf(answer)]).toEqual([status, text]);
    expect(await furthest(token)).toEqual([0, 0]);
  });
});

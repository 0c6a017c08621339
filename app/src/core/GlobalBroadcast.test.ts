/*
 * Checks the deferred event channel from the listener's side: when events arrive, in which order,
 * and what cancelling does. Delivery is queued as a microtask, so each test posts, waits for
 * settle, and then compares what its listeners pushed into a local array. The channel is shared
 * static state, so it is dropped before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type AppEvent, GlobalBroadcast } from "./GlobalBroadcast";

/**
 * A timer callback runs only after the microtask queue is empty, so everything posted beforehand
 * has been delivered once this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => GlobalBroadcast.resetForTests());

describe("GlobalBroadcast", () => {
  it("delivers events after the poster's step, in the order they were posted", async () => {
    const seen: string[] = [];
    GlobalBroadcast.stream.listen((event) => seen.push(`a:${event.name}`));
    GlobalBroadcast.stream.listen((event) => seen.push(`b:${event.name}`));
    GlobalBroadcast.post("train_finished");
    GlobalBroadcast.addData({ name: "logout", reason: "user" });
    seen.push("poster done");
    await settle();
    expect(seen).toEqual(["poster done", "a:train_finished", "b:train_finished", "a:logout", "b:logout"]);
  });

  it("keeps no history: a late listener hears only later events", async () => {
    GlobalBroadcast.post("login_success");
    await settle();
    const seen: AppEvent[] = [];
    GlobalBroadcast.stream.listen((event) => seen.push(event));
    GlobalBroadcast.addData({ name: "login_success_ali", extra: 1 });
    await settle();
    expect(seen).toEqual([{ name: "login_success_ali", extra: 1 }]);
  });

  it("stops delivering once cancelled, even an event already posted", async () => {
    const seen: string[] = [];
    const first = GlobalBroadcast.stream.listen((event) => seen.push(event.name));
    GlobalBroadcast.stream.listen((event) => seen.push(`other:${event.name}`));
    GlobalBroadcast.post("logout");
    // The event is already queued with both listeners as targets; delivery checks membership
    // again, which is what silences this one.
    first.cancel();
    await settle();
    expect(seen).toEqual(["other:logout"]);
  });

  it("lets one function subscribe twice and cancel each subscription on its own", async () => {
    const seen: string[] = [];
    const listener = (event: AppEvent) => seen.push(event.name);
    const one = GlobalBroadcast.stream.listen(listener);
    GlobalBroadcast.stream.listen(listener);
    one.cancel();
    GlobalBroadcast.post("logout");
    await settle();
    expect(seen).toEqual(["logout"]);
  });
});

/*
 * Checks the two ways a new build can take over: from a worker already waiting at start-up, and
 * from one found after the page registers its worker. The worker library and
 * navigator.serviceWorker are fakes whose events fire only when a test calls emit or takeOver, so
 * each test sets the order of events itself. The stubs have to stand before the loaded functions
 * are called, because those read navigator and the environment at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** The worker library as far as start-up uses it: registration and the two events it listens for. */
const workboxes: FakeWorkbox[] = [];
class FakeWorkbox {
  registered = false;
  skipWaitingAsked = false;
  private readonly listeners = new Map<string, (() => void)[]>();
  constructor() {
    workboxes.push(this);
  }
  addEventListener(type: string, listener: () => void) {
    // Stores a new array, so a listener added while emit walks the old one waits for the next
    // emit.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
  async register() {
    this.registered = true;
  }
  messageSkipWaiting() {
    this.skipWaitingAsked = true;
  }
}
// Vitest hoists this call above the class, but the factory runs only when load imports the module,
// and FakeWorkbox exists by then.
vi.mock("workbox-window", () => ({ Workbox: FakeWorkbox }));

/** navigator.serviceWorker with a settable controller and waiting worker. */
function serviceWorkers(options: { controlled: boolean; waiting: boolean }) {
  const posted: unknown[] = [];
  const changeListeners: (() => void)[] = [];
  const container = {
    controller: options.controlled ? {} : null,
    getRegistration: vi.fn(async () => ({
      waiting: options.waiting ? { postMessage: (message: unknown) => posted.push(message) } : null,
    })),
    addEventListener: (_type: string, listener: () => void) => changeListeners.push(listener),
  };
  vi.stubGlobal("navigator", { ...globalThis.navigator, serviceWorker: container });
  const takeOver = () => {
    // Emptying the list first means a listener runs once, as with the once option that this
    // addEventListener ignores.
    for (const listener of changeListeners.splice(0)) listener();
  };
  return { container, posted, takeOver };
}

async function load() {
  // The module's started flag makes a second startAppUpdates return at once, so each test needs a
  // fresh copy.
  vi.resetModules();
  return import("./app-updates");
}

beforeEach(() => {
  // With DEV true, no worker is wanted and every path would return early.
  vi.stubEnv("DEV", false);
  workboxes.length = 0;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe("a build waiting at start-up", () => {
  it.each([
    { controlled: false, waiting: false, asks: false },
    { controlled: false, waiting: true, asks: false },
    { controlled: true, waiting: false, asks: true },
  ])("is not there to take over (controlled $controlled, waiting $waiting)", async ({ controlled, waiting, asks }) => {
    const { container, posted } = serviceWorkers({ controlled, waiting });
    const { applyWaitingUpdate } = await load();
    const reload = vi.fn();
    expect(await applyWaitingUpdate(reload)).toBe(false);
    // A first start, with no worker in control, draws without waiting for the browser's answer.
    expect(container.getRegistration).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(posted).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it("takes over before anything is drawn, then the page reloads into it", async () => {
    const sw = serviceWorkers({ controlled: true, waiting: true });
    const { applyWaitingUpdate } = await load();
    const reload = vi.fn();
    const applied = applyWaitingUpdate(reload);
    // The post comes only after getRegistration has answered, and the controllerchange listener is
    // added just before it. A takeOver before that would reach no listener, and applied would turn
    // false after 3000 ms.
    await vi.waitFor(() => expect(sw.posted).toEqual([{ type: "SKIP_WAITING" }]));
    sw.takeOver();
    expect(await applied).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe("registering the worker later", () => {
  /** A controlled page whose registration waits until `registerNow`. */
  async function startDeferred() {
    serviceWorkers({ controlled: true, waiting: false });
    const { startAppUpdates } = await load();
    const reload = vi.fn();
    let registerNow: () => FakeWorkbox | undefined = () => undefined;
    startAppUpdates({
      reload,
      // Keeps the task instead of running it. startAppUpdates calls this synchronously, so
      // registerNow is set before startDeferred returns.
      register: (task) => {
        registerNow = () => {
          task();
          return workboxes[0];
        };
      },
    });
    return { reload, registerNow: () => registerNow() };
  }

  it("registers only when asked, and a touch before that still keeps a new build waiting", async () => {
    const { reload, registerNow } = await startDeferred();
    expect(workboxes).toEqual([]);
    // The touch listeners are attached before register is called, so this touch counts although no
    // Workbox exists yet.
    window.dispatchEvent(new Event("pointerdown"));
    const workbox = registerNow();
    expect(workbox?.registered).toBe(true);
    workbox?.emit("waiting");
    expect(workbox?.skipWaitingAsked).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it("applies a new build found before the first touch", async () => {
    const { reload, registerNow } = await startDeferred();
    const workbox = registerNow();
    workbox?.emit("waiting");
    expect(workbox?.skipWaitingAsked).toBe(true);
    // The controlling listener is added inside the waiting handler, so this event must come second
    // to cause the reload.
    workbox?.emit("controlling");
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

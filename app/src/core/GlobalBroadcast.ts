// One process-wide channel of named app events. Delivery is deferred, so
// the poster's current step always completes before a listener runs.

export type AppEvent = { name: string } & Record<string, unknown>;

export type AppEventName =
  | "train_finished"
  | "train_queued"
  | "login_success"
  | "login_success_ali"
  | "logout"
  /** A check-in was answered on this device (kept or delivered): the screens that show them reload. */
  | "check_in_saved"
  /** The weekly goal of training days changed; the event's "goal" carries the new one. */
  | "weekly_goal_changed"
  /** The device had no account (agreed offline) and now has its guest account, with what was made meanwhile. */
  | "guest_signed_in";

export interface Subscription {
  cancel(): void;
}

export interface EventStream {
  listen(listener: (event: AppEvent) => void): Subscription;
}

class BroadcastChannelOfEvents {
  private readonly listeners = new Set<(event: AppEvent) => void>();

  add(event: AppEvent): void {
    // Only those listening when the event is posted receive it.
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (this.listeners.has(listener)) listener(event);
      }
    });
  }

  listen(listener: (event: AppEvent) => void): Subscription {
    // A wrapper per subscription, so one function may subscribe twice.
    const own = (event: AppEvent) => listener(event);
    this.listeners.add(own);
    return { cancel: () => this.listeners.delete(own) };
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: screens reach the one channel as GlobalBroadcast.addData / .stream
export class GlobalBroadcast {
  private static _controller?: BroadcastChannelOfEvents;

  private static get controller(): BroadcastChannelOfEvents {
    GlobalBroadcast._controller ??= new BroadcastChannelOfEvents();
    return GlobalBroadcast._controller;
  }

  static addData(event: AppEvent): void {
    GlobalBroadcast.controller.add(event);
  }

  /** Posts the event that carries only its name. */
  static post(name: AppEventName): void {
    GlobalBroadcast.addData({ name });
  }

  static get stream(): EventStream {
    const controller = GlobalBroadcast.controller;
    return { listen: (listener) => controller.listen(listener) };
  }

  /** Tests start from a channel without listeners. */
  static resetForTests(): void {
    GlobalBroadcast._controller = undefined;
  }
}

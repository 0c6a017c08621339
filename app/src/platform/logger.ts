// Progress lines for developers. Silent in production builds, so device
// ids and the like never reach a user's console.

export interface Logger {
  debug(message: string): void;
}

export const consoleLogger: Logger = {
  debug(message) {
    console.debug(message);
  },
};

export const silentLogger: Logger = { debug() {} };

/** Collects lines; for tests that check what developers would see. */
export class RecordingLogger implements Logger {
  readonly lines: string[] = [];
  debug(message: string) {
    this.lines.push(message);
  }
}

// In WAL mode a commit only appends to the log; the disk is waited for when
// the log is copied back into the database file (a checkpoint). SQLite
// checkpoints on the committing connection, which here is the server's one
// thread: each checkpoint stopped every request for as long as the disk
// took. A worker thread with a connection of its own checkpoints instead,
// and the server's connection keeps a far larger threshold as a backstop,
// should the worker ever fall behind.
import { Worker } from "node:worker_threads";

/** How often the worker copies the log back. */
export const CHECKPOINT_EVERY_MS = 100;

/** Log pages past which the server's own connection checkpoints (SQLite's default is 1000). */
export const BACKSTOP_PAGES = 10_000;

export type SqliteDriver = { kind: "better-sqlite3"; path: string } | { kind: "node:sqlite" };

export interface Checkpointer {
  /** Ends the worker's connection before it returns, so that the files can go at once. */
  stop(): void;
}

/** How long stop() waits for a checkpoint under way to end. */
const STOP_WAIT_MS = 5_000;

// Plain JavaScript, run by the worker as it is: the server may run from TypeScript sources.
const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const { file, nonceFile, driver, everyMs, closed } = workerData;
const done = () => {
  Atomics.store(closed, 0, 1);
  Atomics.notify(closed, 0);
};
let db;
let timer;
parentPort.on("message", () => {
  clearInterval(timer);
  try {
    db?.close();
  } finally {
    done();
    parentPort.close();
  }
});
try {
  if (driver.kind === "better-sqlite3") {
    const Database = require(driver.path);
    db = new Database(file);
  } else {
    const { DatabaseSync } = require("node:sqlite");
    db = new DatabaseSync(file);
  }
  db.exec("PRAGMA busy_timeout = 5000");
  // The same durability as the server's connection: the log is synced before it is copied, the nonces' never.
  db.exec("PRAGMA synchronous = NORMAL");
  db.prepare("ATTACH DATABASE ? AS nonces").run(nonceFile);
  db.exec("PRAGMA nonces.synchronous = OFF");
} catch (error) {
  done();
  throw error;
}
timer = setInterval(() => {
  try {
    // PASSIVE: never waits for the server's connection, and never makes it wait.
    db.prepare("PRAGMA main.wal_checkpoint(PASSIVE)").all();
    db.prepare("PRAGMA nonces.wal_checkpoint(PASSIVE)").all();
  } catch {
    // A locked or busy file is tried again on the next tick.
  }
}, everyMs);
`;

export function startCheckpointer(file: string, nonceFile: string, driver: SqliteDriver): Checkpointer {
  const closed = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file, nonceFile, driver, everyMs: CHECKPOINT_EVERY_MS, closed },
  });
  // The server's end never waits for it; a worker that fails leaves the backstop to checkpoint.
  worker.unref();
  worker.on("error", () => {});
  return {
    stop: () => {
      worker.postMessage("stop");
      Atomics.wait(closed, 0, 0, STOP_WAIT_MS);
    },
  };
}

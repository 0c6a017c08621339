// Entry of `npm start`: listen, print the URL, close cleanly on a signal.
import { buildApp } from "./app";
import { ConfigError, loadConfig } from "./config";

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    // Only a ConfigError is cut down to its message; any other error reaches main's catch, which
    // prints it whole.
    if (error instanceof ConfigError) {
      console.error(`✗ ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the real one is read from the listening socket.
  const port = typeof address === "object" && address ? address.port : config.port;
  // A wildcard host is nothing to browse to, so localhost is printed in its place.
  const shown = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host;
  console.log(`Tonvela server listening on http://${shown}:${port}`);

  let closing = false;
  const close = (signal: string) => {
    // Further signals during a shutdown are ignored: app.close is called once, and its outcome
    // decides the exit code.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "shutting down");
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => close("SIGINT"));
  process.on("SIGTERM", () => close("SIGTERM"));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

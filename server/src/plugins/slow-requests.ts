// Node's own request timeout proved unreliable for a body that keeps
// trickling in; this guard is ours. It watches connections, not requests:
// each open connection remembers the request it is serving, and one sweep
// looks at them all. A request costs one property write, and nothing holds
// on to it once its connection moves on, so the garbage collector keeps up.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

const CURRENT = Symbol("tonvela.currentRequest");

interface Current {
  request: IncomingMessage;
  response: ServerResponse;
  started: number;
}

type Watched = Socket & { [CURRENT]?: Current };

export interface SlowRequestGuard {
  stop(): void;
}

/**
 * Ends every request whose body is still arriving `timeoutMs` after it
 * began: `refuse` answers it while nothing was sent yet; a request already
 * answered (refused at the door) loses its connection.
 */
export function guardSlowRequests(
  server: Server,
  timeoutMs: number,
  refuse: (socket: Socket) => void,
  onSlow: (url: string | undefined) => void,
): SlowRequestGuard {
  const connections = new Set<Watched>();
  server.on("connection", (socket: Watched) => {
    connections.add(socket);
    socket.once("close", () => connections.delete(socket));
  });
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    // A body already in (or none at all) cannot trickle.
    if (request.complete) return;
    (request.socket as Watched)[CURRENT] = { request, response, started: Date.now() };
  });
  const sweep = setInterval(
    () => {
      const late = Date.now() - timeoutMs;
      for (const socket of connections) {
        const current = socket[CURRENT];
        if (!current) continue;
        const { request, response, started } = current;
        if (request.complete && response.writableFinished) socket[CURRENT] = undefined;
        else if (!request.complete && started <= late) {
          socket[CURRENT] = undefined;
          onSlow(request.url);
          if (response.headersSent) socket.destroy();
          else refuse(socket);
        }
      }
    },
    // A quarter of the limit keeps the overrun small.
    Math.max(50, Math.min(5_000, Math.floor(timeoutMs / 4))),
  );
  sweep.unref();
  return { stop: () => clearInterval(sweep) };
}

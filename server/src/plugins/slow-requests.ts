// Node's own request timeout proved unreliable for a body that keeps
// trickling in; this guard is ours. It watches connections, not requests:
// each open connection remembers the request it is serving, and one sweep
// looks at them all. A request costs one property write, and nothing holds
// on to it once its connection moves on, so the garbage collector keeps up.
// A request's time counts from its first byte, not from its complete headers,
// so headers sent slowly do not lengthen the time the body may take.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

const CURRENT = Symbol("tonvela.currentRequest");
const BEGUN = Symbol("tonvela.requestBegun");
/**
 * The slot of Node's HTTP parser that it calls when a message's first byte
 * arrives (HTTPParser.kOnMessageBegin, 0 in Node 20 to 24, cleared when the
 * parser is freed). Without a parser there, a request counts from its headers.
 */
const ON_MESSAGE_BEGIN = 0;

interface Current {
  request: IncomingMessage;
  response: ServerResponse;
  started: number;
}

type Watched = Socket & {
  [CURRENT]?: Current;
  /** When the first byte of the connection's latest request came. */
  [BEGUN]?: number;
  parser?: { [ON_MESSAGE_BEGIN]?: unknown } | null;
};

export interface SlowRequestGuard {
  stop(): void;
}

/**
 * Ends every request whose body is still arriving `timeoutMs` after its
 * first byte: `refuse` answers it while nothing was sent yet; a request already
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
    const parser = socket.parser;
    if (parser && (parser[ON_MESSAGE_BEGIN] === null || parser[ON_MESSAGE_BEGIN] === undefined)) {
      parser[ON_MESSAGE_BEGIN] = () => {
        socket[BEGUN] = Date.now();
      };
    }
  });
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    // A body already in (or none at all) cannot trickle.
    if (request.complete) return;
    const socket = request.socket as Watched;
    socket[CURRENT] = { request, response, started: socket[BEGUN] ?? Date.now() };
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
    // A second at most (a quarter of a short limit): the overrun stays small, and a sweep over
    // the open connections is cheap.
    Math.max(50, Math.min(1_000, Math.floor(timeoutMs / 4))),
  );
  sweep.unref();
  return { stop: () => clearInterval(sweep) };
}

import { existsSync } from "node:fs";
import { mkdir, readFile } from "node:fs/promises";
import { STATUS_CODES } from "node:http";
import { extname, join } from "node:path";
import type { Duplex } from "node:stream";
import { constants as zlib } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import { refusalEnvelope } from "@tonvela/protocol";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, LogController } from "fastify";
import { publicBaseUrlFor } from "./base-url";
import type { Config } from "./config";
import { connect, migrate } from "./db/connect";
import { Refusal, TEXT } from "./errors";
import { AccountService } from "./modules/account/account.service";
import { Auth } from "./modules/auth/auth.service";
import { AvatarStore } from "./modules/avatar/avatar.service";
import { CoachingService } from "./modules/coaching/coaching.service";
import { ContentService } from "./modules/content/content.service";
import { DiaryService } from "./modules/diary/diary.service";
import { FeedbackService } from "./modules/feedback/feedback.service";
import { LessonService } from "./modules/lesson/lesson.service";
import { NonceStore } from "./modules/nonce/nonce.store";
import { PrivacyService } from "./modules/privacy/privacy.service";
import { RateLimits } from "./modules/rate-limit/rate-limit.store";
import {
  type PhoneAuthProvider,
  phoneAuthProviderFor,
  type SmsProvider,
  smsProviderFor,
} from "./modules/sms/providers";
import { SmsService } from "./modules/sms/sms.service";
import { installAccessRule } from "./plugins/api-route";
import { installCors } from "./plugins/cors";
import { API_PREFIX, headerCheck, installHeaderCheck } from "./plugins/request-headers";
import { guardSlowRequests } from "./plugins/slow-requests";
import { registerCoachingRoutes } from "./routes/coaching";
import { registerContentRoutes } from "./routes/content";
import type { RouteDeps } from "./routes/deps";
import { registerDiaryRoutes } from "./routes/diary";
import { registerFeedbackRoutes } from "./routes/feedback";
import { registerHistoryRoutes } from "./routes/history";
import { registerLessonRoutes } from "./routes/lesson";
import { registerLoginRoutes } from "./routes/login";
import { registerPrivacyRoutes } from "./routes/privacy";
import { registerSmsRoutes } from "./routes/sms";
import { registerAvatarRoutes, registerUserRoutes } from "./routes/user";
import {
  appContentSecurityPolicy,
  CORS_ALLOWED_HEADERS,
  h5ContentSecurityPolicy,
  IMMUTABLE,
  REVALIDATE,
  sendPageHeaders,
} from "./web-policy";

export interface AppOptions {
  /** Replaces the configured SMS delivery (tests record messages with it). */
  sms?: SmsProvider;
  phoneAuth?: PhoneAuthProvider;
  /** false silences the request log. */
  logger?: boolean;
  /** Where the log goes instead of stdout. */
  logStream?: NodeJS.WritableStream;
}

/** How often expired nonces, counters and codes are swept. */
const PURGE_EVERY_MS = 60_000;

function envelopeFor(error: FastifyError | Refusal): { status: number; text: string; details?: Refusal["details"] } {
  if (error instanceof Refusal) return { status: error.statusCode, text: error.message, details: error.details };
  if (error.validation) return { status: 400, text: TEXT.badRequest };
  const status = error.statusCode ?? 500;
  if (error.code === "FST_REQ_FILE_TOO_LARGE") return { status: 413, text: TEXT.imageTooLarge };
  if (status === 413) return { status, text: TEXT.tooLarge };
  if (status === 415) return { status, text: TEXT.unsupportedType };
  if (status === 404) return { status, text: TEXT.notFound };
  if (status === 400) return { status, text: TEXT.badJson };
  if (status >= 400 && status < 500) return { status, text: TEXT.badRequest };
  return { status: 500, text: TEXT.internal };
}

/** The HTTP parser's refusals (bad framing, huge headers, a request too slow) as envelopes on the raw socket. */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === "ECONNRESET" || error.code === "EPIPE" || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, text] =
    error.code === "HPE_HEADER_OVERFLOW"
      ? [431, TEXT.headersTooLarge]
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, TEXT.requestTimeout]
        : [400, TEXT.badRequest];
  const body = JSON.stringify(refusalEnvelope(text));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    // Written out, the socket goes, whatever the client goes on sending.
    () => socket.destroy(),
  );
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const proxies = config.trustProxy;
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            redact: { paths: ["req.headers.authorization", "req.headers.cookie"], censor: "[hidden]" },
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    bodyLimit: 64 * 1024,
    // A hop count trusts that many proxies in front of the server, whatever their addresses.
    trustProxy: typeof proxies === "number" ? (_address: string, hop: number) => hop < proxies : proxies,
    // One line per API request comes from the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(config.requestTimeoutMs, 30_000),
      // Node looks for overdue requests this often; a quarter of the limit keeps the overrun small.
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(config.requestTimeoutMs / 4))),
    },
    // Every answer a client can get is an envelope, also below the routes.
    frameworkErrors: (error, request, reply) => {
      request.log.info({ code: error.code }, "request refused");
      void (reply as FastifyReply).code(400).send(refusalEnvelope(TEXT.badRequest));
    },
    clientErrorHandler: answerClientError,
    // Request ids in the log let a 500 be traced without showing anything to the client.
    genReqId: () => crypto.randomUUID(),
  });

  const { db, dialect } = connect(config.databaseUrl);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  await mkdir(config.uploadsDir, { recursive: true });

  const avatars = new AvatarStore(db, dialect, config.uploadsDir, config.now, config.limits);
  const sms = new SmsService(db, dialect, options.sms ?? smsProviderFor(config), config.now, app.log);
  const content = new ContentService(db, config.contentDir, app.log);
  await content.loadSeed();
  // On PostgreSQL nonces go through a pool of their own whose commits do not wait for the disk.
  const nonceDb =
    dialect === "postgres" ? connect(config.databaseUrl, undefined, { max: 4, asynchronousCommit: true }).db : db;
  const nonces = new NonceStore(nonceDb, dialect, config.now);
  const limits = new RateLimits(db, dialect);

  const auth = new Auth(db, config.now, config.tokenIdleMs);
  const deps: RouteDeps = {
    auth,
    accounts: new AccountService(db, dialect, avatars, config.now, config.limits, config.tokenIdleMs),
    sms,
    phoneAuth: options.phoneAuth ?? phoneAuthProviderFor(config),
    lessons: new LessonService(db, dialect, config.recordTimeZone, config.now, config.limits),
    content,
    feedback: new FeedbackService(db, dialect, config.now, config.limits),
    avatars,
    privacy: new PrivacyService(db, dialect, config.now),
    diary: new DiaryService(db, dialect, config.recordTimeZone, config.now),
    coaching: new CoachingService(db, dialect, config.now),
    baseUrl: publicBaseUrlFor(config, () => app.server.address()),
  };

  // A timer rather than a hook, so that requests do not pay for the check.
  const sweep = (now: number) =>
    Promise.all([
      nonces.purge(now),
      limits.purge(now),
      sms.purge(now),
      auth.purge(now),
      avatars.purge(now),
      deps.accounts.purge(now),
    ]);
  await sweep(config.now());
  const purge = setInterval(() => {
    sweep(config.now()).catch((error: unknown) => app.log.warn({ err: error }, "purge failed"));
  }, PURGE_EVERY_MS);
  purge.unref();
  app.addHook("onClose", async () => {
    clearInterval(purge);
    if (nonceDb !== db) await nonceDb.destroy();
    await db.destroy();
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    const { status, text, details } = envelopeFor(error);
    if (status >= 500) request.log.error({ err: error, reqId: request.id }, "unexpected error");
    else if (!(error instanceof Refusal)) request.log.info({ code: (error as FastifyError).code }, "request refused");
    // Refused before its body was in (at the door): the rest of the body could trickle in for ever.
    if (!request.raw.complete) reply.header("Connection", "close");
    return reply.code(status).send({ ...refusalEnvelope(text), ...details });
  });

  const slow = guardSlowRequests(
    app.server,
    config.requestTimeoutMs,
    (socket) =>
      answerClientError(Object.assign(new Error("request timeout"), { code: "ERR_HTTP_REQUEST_TIMEOUT" }), socket),
    (url) => app.log.info({ url }, "request too slow"),
  );
  app.addHook("onClose", async () => slow.stop());

  // Only with a log to write: an onResponse hook costs every request a listener.
  if (options.logger !== false) {
    app.addHook("onResponse", (request, reply, done) => {
      const entry = { method: request.method, url: request.url, status: reply.statusCode, ms: reply.elapsedTime };
      // Static files are many and dull; they show at debug level.
      if (request.url.startsWith(API_PREFIX)) request.log.info(entry, "request");
      else request.log.debug(entry, "request");
      done();
    });
  }

  await app.register(fastifyCompress, {
    encodings: ["br", "gzip"],
    threshold: 1024,
    // Answers are compressed as they go out: a fast brotli level, not the archival one.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    // Clients send small JSON bodies as they are; unpacking request bodies would only cost every request.
    globalDecompression: false,
  });
  installCors(app, config.appOrigins, CORS_ALLOWED_HEADERS);

  const appCsp = appContentSecurityPolicy(config);
  const checkHeaders = headerCheck({ salt: config.signatureSalt, now: config.now, nonces });
  installHeaderCheck(app, checkHeaders);
  installAccessRule(app, auth);

  const appIndex = join(config.appDir, "index.html");
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    // Unsigned probes learn nothing about which API paths exist.
    if (path.startsWith(API_PREFIX)) await checkHeaders(request);
    // A path with a file extension asks for a file, which is missing; anything else is a page of the app.
    const page =
      (request.method === "GET" || request.method === "HEAD") &&
      !/^\/(api|h5|content|uploads|assets)(\/|$)/.test(path) &&
      extname(path) === "";
    if (page && existsSync(appIndex)) {
      sendPageHeaders(reply, appCsp);
      return reply
        .code(200)
        .header("Cache-Control", REVALIDATE)
        .type("text/html; charset=utf-8")
        .send(await readFile(appIndex));
    }
    return reply.code(404).send(refusalEnvelope(path.startsWith("/api/") ? TEXT.notFound : TEXT.pageNotFound));
  });

  registerLoginRoutes(app, deps);
  registerSmsRoutes(app, deps);
  registerUserRoutes(app, deps);
  await app.register(async (child) => registerAvatarRoutes(child, deps));
  registerLessonRoutes(app, deps);
  registerHistoryRoutes(app, deps);
  registerContentRoutes(app, deps);
  registerFeedbackRoutes(app, deps);
  registerPrivacyRoutes(app, deps);
  registerDiaryRoutes(app, deps);
  registerCoachingRoutes(app, deps);

  const pagePolicy = h5ContentSecurityPolicy(config.appOrigins);
  await app.register(fastifyStatic, {
    root: join(config.contentDir, "h5"),
    prefix: "/h5/",
    decorateReply: false,
    setHeaders: (reply) => sendPageHeaders(reply, pagePolicy, { framedByApp: true }),
  });
  await app.register(fastifyStatic, {
    root: join(config.contentDir, "images"),
    prefix: "/content/",
    decorateReply: false,
    setHeaders: (reply) => reply.header("X-Content-Type-Options", "nosniff"),
  });
  await app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: "/uploads/",
    decorateReply: false,
    setHeaders: (reply) => reply.header("X-Content-Type-Options", "nosniff"),
  });
  if (existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: "/",
      decorateReply: false,
      setHeaders: (reply, path) => {
        sendPageHeaders(reply, appCsp);
        const hashed = path.startsWith(join(config.appDir, "assets") + "/");
        reply.header("Cache-Control", hashed ? IMMUTABLE : REVALIDATE);
      },
    });
  }
  return app;
}

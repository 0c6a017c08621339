// The client of the API server. A screen makes one object per request (two
// screens keep one for their lifetime), sets the two callbacks and calls one
// endpoint method; exactly one callback runs, or neither when the answer is
// not something the app can judge (then the method rejects).
import {
  type ApiHeaders,
  buildHeaders,
  type CheckIn,
  clockRefusalTime,
  type DiaryEntry,
  type Endpoint,
  endpoints,
  type Gender,
  IDEMPOTENCY_HEADER,
  isJsonObject,
  type JsonObject,
  judgeEnvelope,
  LIST_GENDER,
  LOGIN_FAILED_PREFIX,
  normaliseBirthday,
  normaliseWeight,
  orderedBody,
  transportFailureText,
  type WorkoutFeeling,
} from "@tonvela/protocol";
import { getPlatform } from "../platform";
import { ACCOUNT_ANSWER_PREFIX } from "../platform/answer-store";
import type { HttpClient, HttpResponse } from "../platform/http";
import { settings } from "../settings";
import { DataManager } from "./DataManager";
import { GlobalData } from "./GlobalData";

export type SuccessCallback = (body: JsonObject) => void;
export type FailureCallback = (message: string) => void;

/** An answer whose own processing failed: neither callback runs. */
export class ResponseShapeError extends Error {
  override name = "ResponseShapeError";
}

function textOrEmpty(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Reads whose last answer is kept on the device and given when the server
 * cannot be reached, so the app opens, trains and reads offline. Writes never
 * are. Content is the same for everyone; an account's own reads are kept
 * under a keyed digest of its token, so they are never given to another
 * account, and a logout or removal forgets them.
 */
const OFFLINE_READS: ReadonlyMap<string, "content" | "account"> = new Map([
  [endpoints.recommendList.path, "content"],
  [endpoints.knowledgeList.path, "content"],
  [endpoints.knowledglDetail.path, "content"],
  [endpoints.contactUs.path, "content"],
  [endpoints.getUserInfo.path, "account"],
  [endpoints.lessonList.path, "account"],
  [endpoints.getTrainHistory.path, "account"],
  [endpoints.getHealthConsent.path, "account"],
  [endpoints.getAnswers.path, "account"],
  [endpoints.workoutFeelings.path, "account"],
]);

const hex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, "0")).join("");

/**
 * HMAC-SHA-256 of the token under the device's own random key: the bare
 * SHA-256 of a token is exactly what the server stores for it, so a copy of
 * the device's cache would otherwise name the account to anyone holding the
 * server's table. The key lives in the secure store and goes with a logout.
 */
export async function accountCacheKey(token: string): Promise<string | undefined> {
  if (typeof crypto === "undefined" || !crypto.subtle) return undefined;
  const secret = await DataManager.instance.answerCacheSecret();
  const key = await crypto.subtle.importKey(
    "raw",
    new TextEncoder().encode(secret),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  return hex(await crypto.subtle.sign("HMAC", key, new TextEncoder().encode(token)));
}

async function offlineAnswerKey(path: string, body: string): Promise<string | undefined> {
  const kind = OFFLINE_READS.get(path);
  if (kind === undefined) return undefined;
  if (kind === "content") return `${path} ${body}`;
  const token = await DataManager.instance.userToken();
  if (!token) return undefined;
  const account = await accountCacheKey(token);
  return account === undefined ? undefined : `${ACCOUNT_ANSWER_PREFIX}${path} ${body} ${account}`;
}

export type ApiserviceOptions = NonNullable<ConstructorParameters<typeof Apiservice>[0]>;

/** How a screen's state gets its clients: its view hands in `createApi`, a test its own. */
export type CreateApi = (options?: ApiserviceOptions) => Apiservice;

export class Apiservice {
  readonly httpClient: HttpClient;
  readonly baseUrl: string;
  readonly signatureSalt: string;
  uuid = "";
  /** Signs with this token instead of the stored one (work that belongs to an earlier account). */
  readonly token: string | undefined;
  onSuccess?: SuccessCallback;
  onFailure?: FailureCallback;

  /**
   * Called for an answer that reaches neither callback, so the shell can
   * take down a loading indicator that a screen would otherwise leave up.
   */
  static onUnexpectedError?: (error: unknown) => void;

  /**
   * How far the phone's clock is behind the server's, learnt from a request
   * the server refused for its timestamp; every later request is signed
   * with the corrected time.
   */
  static clockOffsetMs = 0;

  constructor(
    options: {
      baseUrl?: string;
      signatureSalt?: string;
      httpClient?: HttpClient;
      token?: string;
      onSuccess?: SuccessCallback;
      onFailure?: FailureCallback;
    } = {},
  ) {
    this.httpClient = options.httpClient ?? getPlatform().createHttpClient();
    this.baseUrl = options.baseUrl ?? settings.apiBaseUrl;
    this.signatureSalt = options.signatureSalt ?? settings.signatureSalt;
    this.token = options.token;
    if (options.onSuccess) this.onSuccess = options.onSuccess;
    if (options.onFailure) this.onFailure = options.onFailure;
  }

  async getApiHeaders(): Promise<ApiHeaders> {
    this.uuid = await DataManager.instance.uuid();
    const token = this.token ?? (await DataManager.instance.userToken());
    const nowMilliseconds = getPlatform().now() + Apiservice.clockOffsetMs;
    return buildHeaders({ token, uuid: this.uuid, salt: this.signatureSalt, nowMilliseconds });
  }

  /** Posts with fresh signed headers; refused for the phone's clock alone, it corrects the offset and sends once more. */
  private async postSigned(path: string, body: string, extraHeaders: Record<string, string>): Promise<HttpResponse> {
    const send = async () =>
      this.httpClient.post(this.baseUrl + path, {
        headers: { ...(await this.getApiHeaders()), ...extraHeaders },
        body,
      });
    const first = await send();
    const serverTime = clockRefusalTime(first.status, first.text);
    if (serverTime === undefined) return first;
    Apiservice.clockOffsetMs = serverTime - getPlatform().now();
    return send();
  }

  private fail(error: unknown): never {
    Apiservice.onUnexpectedError?.(error);
    throw error;
  }

  /**
   * Sends one request and judges it. `process` runs the endpoint's own
   * handling of a success before `onSuccess` sees the body.
   */
  private async call<B>(
    endpoint: Endpoint<B, unknown>,
    body: Record<string, unknown> | (() => Record<string, unknown>),
    process?: (body: JsonObject) => Promise<void> | void,
    extraHeaders: Record<string, string> = {},
  ): Promise<void> {
    const payload = typeof body === "function" ? body() : body;
    const sent = JSON.stringify(payload);
    const answerKey = await offlineAnswerKey(endpoint.path, sent);
    let status: number;
    let text: string;
    let fromDevice = false;
    try {
      ({ status, text } = await this.postSigned(endpoint.path, sent, extraHeaders));
    } catch (error) {
      const kept = answerKey
        ? await getPlatform()
            .answers.read(answerKey)
            .catch(() => undefined)
        : undefined;
      if (kept === undefined) {
        this.onFailure?.(transportFailureText(error instanceof Error ? error.message || null : null));
        return;
      }
      status = 200;
      text = kept;
      fromDevice = true;
    }
    const outcome = judgeEnvelope(status, text);
    if (answerKey && !fromDevice && outcome.kind === "success") {
      // A full store only costs the offline copy.
      await getPlatform()
        .answers.write(answerKey, text)
        .catch(() => undefined);
    }
    if (outcome.kind === "error") this.fail(outcome.error);
    if (outcome.kind === "failure") {
      this.onFailure?.(outcome.message);
      return;
    }
    if (process) {
      try {
        await process(outcome.body);
      } catch (error) {
        this.fail(error);
      }
    }
    this.onSuccess?.(outcome.body);
  }

  getUserInfo(): Promise<void> {
    return this.call(endpoints.getUserInfo, {}, (body) => {
      const data = body.data;
      const kegel = isJsonObject(data) ? data.kegel : undefined;
      const user = isJsonObject(data) ? data.user : undefined;
      if (!isJsonObject(kegel) || !isJsonObject(user)) throw new ResponseShapeError('"kegel" or "user" missing');
      const g = GlobalData.instance;
      g.genderIndex = kegel.gender === "M" ? 1 : 0;
      g.birthday = normaliseBirthday(kegel.birthday);
      if (typeof kegel.height !== "number" || !Number.isInteger(kegel.height)) {
        throw new ResponseShapeError('"height" is not an integer');
      }
      g.height = kegel.height;
      g.weight = normaliseWeight(kegel.weight);
      g.phone = textOrEmpty(user.phone);
      g.imgUrl = textOrEmpty(kegel.imgUrl);
      g.mail = textOrEmpty(user.mail);
    });
  }

  saveUserInfo(
    gender: string,
    birthday: string,
    weight: number,
    height: number,
    imgUrl: string,
    i1?: string,
    i2?: string,
    /** Made once per save: a resend or a replay of it never undoes a later save. */
    idempotencyKey: string = getPlatform().uuid(),
  ): Promise<void> {
    const body = orderedBody(endpoints.saveUserInfo, {
      gender: gender as Gender,
      birthday,
      weight,
      height,
      imgUrl,
      i1,
      i2,
    });
    return this.call(endpoints.saveUserInfo, body, undefined, { [IDEMPOTENCY_HEADER]: idempotencyKey });
  }

  async touristsLogin(): Promise<void> {
    const uuid = await DataManager.instance.uuid();
    return this.call(endpoints.touristsLogin, { uuid }, async (body) => {
      const data = isJsonObject(body.data) ? body.data : {};
      if (typeof data.token !== "string") throw new ResponseShapeError('"token" is not a text');
      await DataManager.instance.setUserToken(data.token);
      if (typeof data.isNewUser !== "boolean") throw new ResponseShapeError('"isNewUser" is not a boolean');
      GlobalData.instance.isNewUser = data.isNewUser;
    });
  }

  sendCode(phone: string): Promise<void> {
    return this.call(endpoints.sendCode, orderedBody(endpoints.sendCode, { phone, type: 0, areaCode: "+86" }));
  }

  phoneLogin(phone: string, code: string): Promise<void> {
    const body = orderedBody(endpoints.phoneLogin, { phone, code, areaCode: "+86" });
    return this.call(endpoints.phoneLogin, body, async (answer) => {
      GlobalData.instance.phone = phone;
      const data = isJsonObject(answer.data) ? answer.data : {};
      if (typeof data.token !== "string") throw new ResponseShapeError('"token" is not a text');
      await DataManager.instance.setUserToken(data.token);
    });
  }

  aliLogin(accessToken: string): Promise<void> {
    // The body carries the device id as the header step read it.
    return this.call(endpoints.aliLogin, () => orderedBody(endpoints.aliLogin, { accessToken, uuid: this.uuid }));
  }

  /** Ends this device's token on the server; the caller clears the device whatever the answer. */
  logout(): Promise<void> {
    return this.call(endpoints.logout, {});
  }

  removeUser(): Promise<void> {
    return this.call(endpoints.removeUser, {});
  }

  getHealthConsent(): Promise<void> {
    return this.call(endpoints.getHealthConsent, {});
  }

  /** Grants (to `policyVersion`, the one the user read) or withdraws the health consent. */
  saveHealthConsent(granted: boolean, policyVersion: string): Promise<void> {
    return this.call(endpoints.saveHealthConsent, { granted: granted ? 1 : 0, policyVersion });
  }

  exportData(): Promise<void> {
    return this.call(endpoints.exportData, {});
  }

  async lessonList(): Promise<void> {
    await DataManager.instance.uuid();
    return this.call(endpoints.lessonList, { gender: LIST_GENDER });
  }

  /**
   * Records one finished workout. `idempotencyKey` (a UUID) lets a save that
   * is sent again after a failure be recorded only once; `gender` is the one
   * the workout was finished with, for a save sent again before the profile
   * has loaded.
   */
  trainFinished(
    i1: string,
    i2: string,
    star: number,
    seconds: number,
    idempotencyKey?: string,
    gender: Gender = GlobalData.instance.genderIndex !== 0 ? "M" : "F",
  ): Promise<void> {
    const body = orderedBody(endpoints.trainFinished, { gender, i1, i2, star, seconds });
    getPlatform().logger.debug(`vvvvvvv ${JSON.stringify(body)}`);
    const extra: Record<string, string> = idempotencyKey ? { [IDEMPOTENCY_HEADER]: idempotencyKey } : {};
    return this.call(endpoints.trainFinished, body, undefined, extra);
  }

  /** The feeling of the workout saved with Idempotency-Key `workoutKey`: 0 "有点难度", 1 "刚刚好", 2 "简单". */
  saveWorkoutFeeling(workoutKey: string, feeling: WorkoutFeeling, chosenAt: number): Promise<void> {
    const body = orderedBody(endpoints.saveWorkoutFeeling, { workoutKey, feeling, chosenAt });
    return this.call(endpoints.saveWorkoutFeeling, body);
  }

  /** Every workout of the account with its feeling, oldest first; "data" is `WorkoutFeelingRecord[]`. */
  workoutFeelings(): Promise<void> {
    return this.call(endpoints.workoutFeelings, {});
  }

  /** Skips the lesson the plan opens next (1-based): it becomes the furthest reached. */
  passLesson(i1: number, i2: number): Promise<void> {
    return this.call(endpoints.passLesson, orderedBody(endpoints.passLesson, { i1: String(i1), i2: String(i2) }));
  }

  getTrainHistory(): Promise<void> {
    return this.call(endpoints.getTrainHistory, { gender: LIST_GENDER });
  }

  recommendList(): Promise<void> {
    return this.call(endpoints.recommendList, {});
  }

  knowledgeList(): Promise<void> {
    return this.call(endpoints.knowledgeList, {});
  }

  knowledglDetail(id: string): Promise<void> {
    return this.call(endpoints.knowledglDetail, { id });
  }

  /** Feedback the server refused is a failure, not a thank-you. */
  submiteFeedback(content: string, phone: string): Promise<void> {
    return this.call(endpoints.submiteFeedback, orderedBody(endpoints.submiteFeedback, { content, phone }));
  }

  contactUs(): Promise<void> {
    return this.call(endpoints.contactUs, {});
  }

  saveDiaryEntry(entry: DiaryEntry): Promise<void> {
    const { entryId, kind, at, amount, ml, trigger, note, edited } = entry;
    const body = orderedBody(endpoints.saveDiaryEntry, {
      entryId,
      kind,
      at,
      amount: amount || undefined,
      ml: ml || undefined,
      trigger: trigger || undefined,
      note: note || undefined,
      edited,
    });
    return this.call(endpoints.saveDiaryEntry, body);
  }

  deleteDiaryEntry(entryId: string, edited: number): Promise<void> {
    return this.call(endpoints.deleteDiaryEntry, orderedBody(endpoints.deleteDiaryEntry, { entryId, edited }));
  }

  /** The entries that happened in [since, until); "data" is `DiaryEntry[]`. */
  diaryList(since: number, until: number): Promise<void> {
    return this.call(endpoints.diaryList, orderedBody(endpoints.diaryList, { since, until }));
  }

  /** The questionnaire's answers as the wire's text (`encodeAnswers`), taken at `answeredAt` (ms since the epoch). */
  saveAnswers(answers: string, answeredAt: number): Promise<void> {
    return this.call(endpoints.saveAnswers, orderedBody(endpoints.saveAnswers, { answers, answeredAt }));
  }

  /** The account's latest answers; "data" is null before any. */
  getAnswers(): Promise<void> {
    return this.call(endpoints.getAnswers, {});
  }

  /** Adds or changes one check-in; health data, so the server takes it only with the consent. */
  saveCheckIn(checkIn: CheckIn): Promise<void> {
    return this.call(endpoints.saveCheckIn, orderedBody(endpoints.saveCheckIn, checkIn));
  }

  /** The account's check-ins; "data" is `CheckIn[]`. */
  checkInList(): Promise<void> {
    return this.call(endpoints.checkInList, {});
  }

  /**
   * Uploads a new avatar as a multipart form through a client of its own.
   * Every error of sending or judging reaches `onFailure` as
   * "Login failed with status: " and the error's text.
   */
  async uploadAvatar(file: Blob): Promise<void> {
    const headers: Record<string, string> = { ...(await this.getApiHeaders()) };
    // The multipart encoding sets its own content type with the boundary.
    delete headers["Content-Type"];
    const form = new FormData();
    form.append("file", new Blob([await file.arrayBuffer()], { type: "application/octet-stream" }), "avatar.jpg");
    const client = getPlatform().createHttpClient();
    try {
      const { status, text } = await client.post(this.baseUrl + endpoints.uploadAvatar.path, { headers, body: form });
      if (status < 200 || status > 299) throw new Error(`HTTP ${status}`);
      const outcome = judgeEnvelope(status, text);
      if (outcome.kind === "error") throw outcome.error;
      if (outcome.kind === "failure") this.onFailure?.(outcome.message);
      else this.onSuccess?.(outcome.body);
    } catch (error) {
      this.onFailure?.(`${LOGIN_FAILED_PREFIX}${String(error)}`);
    }
  }
}

export const createApi: CreateApi = (options) => new Apiservice(options);

import { IDEMPOTENCY_HEADER } from "@tonvela/protocol";
import type { FastifyRequest } from "fastify";
import { Refusal, TEXT } from "../errors";
import type { AccountService } from "../modules/account/account.service";
import type { Auth } from "../modules/auth/auth.service";
import type { AvatarStore } from "../modules/avatar/avatar.service";
import type { CoachingService } from "../modules/coaching/coaching.service";
import type { ContentService } from "../modules/content/content.service";
import type { DiaryService } from "../modules/diary/diary.service";
import type { FeedbackService } from "../modules/feedback/feedback.service";
import type { LessonService } from "../modules/lesson/lesson.service";
import type { PrivacyService } from "../modules/privacy/privacy.service";
import type { PhoneAuthProvider } from "../modules/sms/providers";
import type { SmsService } from "../modules/sms/sms.service";

export interface RouteDeps {
  auth: Auth;
  accounts: AccountService;
  sms: SmsService;
  phoneAuth: PhoneAuthProvider;
  lessons: LessonService;
  content: ContentService;
  feedback: FeedbackService;
  avatars: AvatarStore;
  privacy: PrivacyService;
  diary: DiaryService;
  coaching: CoachingService;
  /** Scheme, host and port that absolute URLs of this request start with. */
  baseUrl(request: FastifyRequest): string;
}

/** The device id of the signed headers (checked before any route runs). */
export function deviceOf(req: FastifyRequest): string {
  const uuid = req.headers.uuid;
  return (Array.isArray(uuid) ? uuid[0] : uuid) ?? "";
}

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const IDEMPOTENCY = IDEMPOTENCY_HEADER.toLowerCase();

/**
 * The save's Idempotency-Key (a UUID the app makes once per piece of work),
 * lower-cased; null without one; a 400 for one that is not a UUID.
 */
export function idempotencyKeyOf(req: FastifyRequest): string | null {
  const value = req.headers[IDEMPOTENCY];
  const key = Array.isArray(value) ? value[0] : value;
  if (key === undefined) return null;
  if (!UUID.test(key)) throw new Refusal(TEXT.badIdempotencyKey, 400);
  return key.toLowerCase();
}

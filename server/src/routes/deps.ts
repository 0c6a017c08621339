import type { FastifyRequest } from "fastify";
import type { AccountService } from "../modules/account/account.service";
import type { Auth } from "../modules/auth/auth.service";
import type { AvatarStore } from "../modules/avatar/avatar.service";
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
  /** Scheme, host and port that absolute URLs of this request start with. */
  baseUrl(request: FastifyRequest): string;
}

/** The device id of the signed headers (checked before any route runs). */
export function deviceOf(req: FastifyRequest): string {
  const uuid = req.headers.uuid;
  return (Array.isArray(uuid) ? uuid[0] : uuid) ?? "";
}

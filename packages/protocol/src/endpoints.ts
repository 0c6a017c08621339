// The sixteen endpoints: one definition of each path, body and answer,
// used by the app's client, the server's schemas and the tests.

export type Gender = "M" | "F";
export type ProfileGender = Gender | "U";

/** "data" of the user-info answer. */
export interface UserInfoData {
  kegel: {
    gender: ProfileGender;
    /** "" until given, else YYYY-MM-DD. */
    birthday: string;
    height: number;
    weight: number;
    imgUrl: string;
    /** Furthest lesson reached; 0/0 for none. */
    maxI1: number;
    maxI2: number;
  };
  user: { phone: string; mail: string };
}

export interface LoginData {
  token: string;
  isNewUser: boolean;
}

export interface LessonProgress {
  i1: number;
  i2: number;
  star: number;
}

export interface WorkoutRecord {
  y: number;
  m: number;
  d: number;
  h: number;
  mi: number;
  seconds: number;
  i1: number;
  i2: number;
  /** Monday of the workout's week, YYYY-MM-DD. */
  w: string;
}

export interface Recommendation {
  id: number;
  imgUrl: string;
  title: string;
  urlPath: string;
}

export interface KnowledgeItem {
  id: number;
  title: string;
}

export interface KnowledgeDetail {
  id: number;
  title: string;
  content: string;
}

export interface ContactInfo {
  wxName: string;
  wxQrcodeUrl: string;
  wxQrcodeInfo: string;
  wxServiceTime: string;
  wxPortraitUrl: string;
}

export type EmptyBody = Record<string, never>;

export interface SaveUserInfoBody {
  gender: Gender;
  birthday: string;
  weight: number;
  height: number;
  imgUrl: string;
  i1?: string;
  i2?: string;
}

export interface TouristsLoginBody {
  uuid: string;
}
export interface SendCodeBody {
  phone: string;
  type: number;
  areaCode: string;
}
export interface PhoneLoginBody {
  phone: string;
  code: string;
  areaCode: string;
}
export interface AliLoginBody {
  accessToken: string;
  uuid: string;
}
export interface GenderBody {
  gender: string;
}
export interface TrainFinishedBody {
  gender: Gender;
  i1: string;
  i2: string;
  star: number;
  seconds: number;
}
export interface KnowledgeDetailBody {
  id: string;
}
export interface FeedbackBody {
  content: string;
  phone: string;
}

/** A JSON Schema as Fastify's validator takes it. */
export interface BodySchema {
  type: "object";
  properties: Record<string, { type: "string" | "integer"; maxLength?: number; minimum?: number; maximum?: number }>;
  required: string[];
}

export interface Endpoint<Body, Data> {
  /** The `Apiservice` method that calls it. */
  name: string;
  path: string;
  /** Body keys in the order the app sends them. */
  keys: readonly (keyof Body & string)[];
  schema: BodySchema;
  /** Phantom fields that carry the types. */
  readonly _body?: Body;
  readonly _data?: Data;
}

const str = (maxLength = 200) => ({ type: "string" as const, maxLength });
const int = (minimum = -1_000_000, maximum = 1_000_000) => ({ type: "integer" as const, minimum, maximum });

function endpoint<Body, Data>(
  name: string,
  path: string,
  keys: readonly (keyof Body & string)[],
  properties: BodySchema["properties"] = {},
  required: readonly string[] = [],
): Endpoint<Body, Data> {
  return { name, path, keys, schema: { type: "object", properties, required: [...required] } };
}

export const endpoints = {
  getUserInfo: endpoint<EmptyBody, UserInfoData>("getUserInfo", "/api/kegel/user/get", []),
  saveUserInfo: endpoint<SaveUserInfoBody, null>(
    "saveUserInfo",
    "/api/kegel/user/save",
    ["gender", "birthday", "weight", "height", "imgUrl", "i1", "i2"],
    {
      gender: str(8),
      birthday: str(40),
      weight: int(),
      height: int(),
      imgUrl: str(1000),
      i1: str(8),
      i2: str(8),
    },
    ["gender", "birthday", "weight", "height", "imgUrl"],
  ),
  uploadAvatar: endpoint<EmptyBody, string>("uploadAvatar", "/api/kegel/upload/photo", []),
  touristsLogin: endpoint<TouristsLoginBody, LoginData>(
    "touristsLogin",
    "/api/login/login-by-tourists",
    ["uuid"],
    { uuid: str(64) },
    ["uuid"],
  ),
  sendCode: endpoint<SendCodeBody, null>(
    "sendCode",
    "/api/sms/send",
    ["phone", "type", "areaCode"],
    { phone: str(40), type: int(), areaCode: str(8) },
    ["phone"],
  ),
  phoneLogin: endpoint<PhoneLoginBody, LoginData>(
    "phoneLogin",
    "/api/login/login-by-sms-code",
    ["phone", "code", "areaCode"],
    { phone: str(40), code: str(16), areaCode: str(8) },
    ["phone", "code"],
  ),
  aliLogin: endpoint<AliLoginBody, LoginData>(
    "aliLogin",
    "/api/login/login-by-phone-auth",
    ["accessToken", "uuid"],
    { accessToken: str(4096), uuid: str(64) },
    ["accessToken"],
  ),
  removeUser: endpoint<EmptyBody, null>("removeUser", "/api/user/delete", []),
  lessonList: endpoint<GenderBody, LessonProgress[]>("lessonList", "/api/kegel/lesson/list", ["gender"], {
    gender: str(8),
  }),
  trainFinished: endpoint<TrainFinishedBody, null>(
    "trainFinished",
    "/api/kegel/lesson/save",
    ["gender", "i1", "i2", "star", "seconds"],
    { gender: str(8), i1: str(8), i2: str(8), star: int(), seconds: int() },
    ["i1", "i2", "seconds"],
  ),
  getTrainHistory: endpoint<GenderBody, WorkoutRecord[]>("getTrainHistory", "/api/kegel/history/list", ["gender"], {
    gender: str(8),
  }),
  recommendList: endpoint<EmptyBody, Recommendation[]>("recommendList", "/api/kegel/recommend/list", []),
  knowledgeList: endpoint<EmptyBody, KnowledgeItem[]>("knowledgeList", "/api/kegel/knowledge/list", []),
  knowledglDetail: endpoint<KnowledgeDetailBody, KnowledgeDetail>(
    "knowledglDetail",
    "/api/kegel/knowledge/detail",
    ["id"],
    { id: str(32) },
    ["id"],
  ),
  submiteFeedback: endpoint<FeedbackBody, null>(
    "submiteFeedback",
    "/api/feedback",
    ["content", "phone"],
    { content: str(10_000), phone: str(1000) },
    ["content"],
  ),
  contactUs: endpoint<EmptyBody, ContactInfo>("contactUs", "/api/contact-us", []),
} as const;

export type EndpointName = keyof typeof endpoints;
export type BodyOf<E> = E extends Endpoint<infer B, unknown> ? B : never;
export type DataOf<E> = E extends Endpoint<unknown, infer D> ? D : never;

/**
 * The body with its keys in the endpoint's order; optional keys that are
 * undefined are left out, so a profile save without i1/i2 has five keys.
 */
export function orderedBody<B>(ep: Endpoint<B, unknown>, values: B): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const key of ep.keys) {
    const value = values[key];
    if (value !== undefined) body[key] = value;
  }
  return body;
}

/** The header that makes a retried lesson save record once. */
export const IDEMPOTENCY_HEADER = "Idempotency-Key";

/** The value every lesson-list and history request sends, whatever the gender. */
export const LIST_GENDER = "F";

// Profile answers on their way to the server, as "profile" entries of the
// outbox. The plan-matching screen saves the questionnaire's answers; when
// that save cannot get through, they stay on the device under the account
// that gave them and are sent again at start, on resume and when the
// network returns. Until the server has them, the app uses them as if it
// had. A logout drops them with the rest of the account's secrets.
import type { Gender } from "@tonvela/protocol";
import { defineEntryType, enqueue, pendingEntries } from "./outbox";

export interface ProfileAnswers {
  gender: Gender;
  birthday: string;
  weight: number;
  height: number;
  imgUrl: string;
  /** The plan position to start from ("0"/"0" for a beginner). */
  i1?: string;
  i2?: string;
}

/** How a profile save ended: on the server; kept for a later send; or refused by the server. */
export type ProfileSaveOutcome = "delivered" | "queued" | "refused";

function parseAnswers(value: unknown): ProfileAnswers | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const a = value as Record<string, unknown>;
  if (
    (a.gender === "M" || a.gender === "F") &&
    typeof a.birthday === "string" &&
    typeof a.weight === "number" &&
    typeof a.height === "number" &&
    typeof a.imgUrl === "string" &&
    (a.i1 === undefined || typeof a.i1 === "string") &&
    (a.i2 === undefined || typeof a.i2 === "string")
  ) {
    const answers: ProfileAnswers = {
      gender: a.gender,
      birthday: a.birthday,
      weight: a.weight,
      height: a.height,
      imgUrl: a.imgUrl,
    };
    if (a.i1 !== undefined) answers.i1 = a.i1;
    if (a.i2 !== undefined) answers.i2 = a.i2;
    return answers;
  }
  return undefined;
}

export const profileSaves = defineEntryType<ProfileAnswers>({
  name: "profile",
  parse: parseAnswers,
  send: (api, a, key) => api.saveUserInfo(a.gender, a.birthday, a.weight, a.height, a.imgUrl, a.i1, a.i2, key),
  latestOnly: true,
  dropOnLogout: true,
});

/**
 * Saves the answers under the current token: kept first (replacing what
 * that account had waiting), then sent. "queued" means they stay on the
 * device and go out later.
 */
export async function saveProfile(answers: ProfileAnswers): Promise<ProfileSaveOutcome> {
  const outcome = await enqueue(profileSaves, { ...answers });
  // A device that will not keep them had the one direct send; the screen treats them as on their way.
  return outcome === "unsent" ? "queued" : outcome;
}

/**
 * The answers still waiting under this token, newest; undefined when the
 * server has them all. No token: those given while no account was signed in.
 */
export async function pendingProfileFor(token: string | undefined): Promise<ProfileAnswers | undefined> {
  return (await pendingEntries(profileSaves, token === undefined ? "signed-in" : { token })).at(-1);
}

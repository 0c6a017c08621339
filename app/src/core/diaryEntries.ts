// Bladder-diary entries on their way to the server, as outbox entries: a
// save carries the whole entry (its id and times made on the device), a
// delete its id, so however often either is sent, and in whatever order two
// devices' outboxes deliver, the server ends with the latest change. Defined
// at start-up, so entries made offline go out with the next sync even if
// the diary is never opened again.
import {
  DIARY_AMOUNTS,
  DIARY_KINDS,
  DIARY_TRIGGERS,
  type DiaryAmount,
  type DiaryEntry,
  type DiaryKind,
  type DiaryTrigger,
} from "@tonvela/protocol";
import { defineEntryType } from "./outbox";

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === "string" && (list as readonly string[]).includes(value);

/** An entry as stored on the device or answered by the server; undefined for anything else. */
export function parseDiaryEntry(value: unknown): DiaryEntry | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.entryId !== "string" || !isOneOf<DiaryKind>(DIARY_KINDS, v.kind)) return undefined;
  if (typeof v.at !== "number" || typeof v.edited !== "number" || typeof v.ml !== "number") return undefined;
  if (typeof v.note !== "string") return undefined;
  if (v.amount !== "" && !isOneOf<DiaryAmount>(DIARY_AMOUNTS, v.amount)) return undefined;
  if (v.trigger !== "" && !isOneOf<DiaryTrigger>(DIARY_TRIGGERS, v.trigger)) return undefined;
  return {
    entryId: v.entryId,
    kind: v.kind,
    at: v.at,
    amount: v.amount as DiaryAmount | "",
    ml: v.ml,
    trigger: v.trigger as DiaryTrigger | "",
    note: v.note,
    edited: v.edited,
  };
}

export interface DiaryDeletion {
  entryId: string;
  edited: number;
}

export const diarySaves = defineEntryType<DiaryEntry>({
  name: "diary-save",
  parse: parseDiaryEntry,
  send: (api, entry) => api.saveDiaryEntry(entry),
});

export const diaryDeletes = defineEntryType<DiaryDeletion>({
  name: "diary-delete",
  parse: (value) => {
    const v = value as Partial<DiaryDeletion> | null;
    return typeof v?.entryId === "string" && typeof v.edited === "number"
      ? { entryId: v.entryId, edited: v.edited }
      : undefined;
  },
  send: (api, deletion) => api.deleteDiaryEntry(deletion.entryId, deletion.edited),
});

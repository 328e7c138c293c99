import type { StoredQuestion } from '../db/clans';
import type { TextKey } from '../i18n';

/** One answer as the join form sends it. */
export interface SentAnswer {
  uuid: string;
  answer?: string;
  choices?: readonly number[];
  otherchoice?: string | null;
}

/** An answer as it is kept with the join request: the question's words beside the answer, so moderators read it whole. */
export interface KeptAnswer {
  uuid: string;
  title: string;
  answer?: string;
  choices?: string[];
  other?: string;
}

export type FormCheck = { ok: true; answers: KeptAnswer[] } | { ok: false; key: TextKey; title?: string };

const ANSWERED_KINDS = new Set(['short', 'long', 'radio', 'checkbox']);

/**
 * Checks the answers against the clan's form as it is now: each answer names a question of it, texts are
 * trimmed, a choice is one the question offers (once), "other" only where it is offered, a single choice
 * is one choice or the other text, and every required question has an answer.
 */
export function checkJoinAnswers(questions: readonly StoredQuestion[], sent: readonly SentAnswer[]): FormCheck {
  const byUuid = new Map(questions.map((q) => [q.uuid, q]));
  const given = new Map<string, SentAnswer>();
  for (const a of sent) {
    // An answer to a question the form no longer has: the applicant saw an older form.
    if (!byUuid.has(a.uuid) || given.has(a.uuid)) return { ok: false, key: 'formChanged' };
    given.set(a.uuid, a);
  }
  const answers: KeptAnswer[] = [];
  for (const q of questions) {
    if (!ANSWERED_KINDS.has(q.kind)) continue;
    const a = given.get(q.uuid);
    const invalid = { ok: false, key: 'formAnswerInvalid', title: q.title } as const;
    const missing = { ok: false, key: 'formAnswerMissing', title: q.title } as const;
    if (q.kind === 'short' || q.kind === 'long') {
      if (a?.choices?.length || (a?.otherchoice ?? null) !== null) return invalid;
      const text = (a?.answer ?? '').trim();
      if (text === '' && q.required) return missing;
      answers.push({ uuid: q.uuid, title: q.title, answer: text });
      continue;
    }
    if (a?.answer !== undefined && a.answer !== '') return invalid;
    const picked = a?.choices ?? [];
    if (new Set(picked).size !== picked.length || picked.some((i) => !Number.isInteger(i) || i < 0 || i >= q.choices.length)) return invalid;
    const other = (a?.otherchoice ?? '').trim();
    if (other !== '' && !q.other) return invalid;
    if (q.kind === 'radio' && picked.length + (other === '' ? 0 : 1) > 1) return invalid;
    if (picked.length === 0 && other === '' && q.required) return missing;
    answers.push({
      uuid: q.uuid,
      title: q.title,
      choices: picked.map((i) => q.choices[i]!),
      ...(other === '' ? {} : { other }),
    });
  }
  return { ok: true, answers };
}

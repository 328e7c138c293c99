import type { FormAnswer, FormQuestion } from '../../contract/clans';

/** One answer object per question, in question order, holding only its "uuid" until the control writes to it. */
export function initialAnswers(questions: readonly FormQuestion[]): FormAnswer[] {
  return questions.map((q) => (q.type === 'radio' || q.type === 'checkbox' ? { uuid: q.uuid, choices: [], otherchoice: null } : { uuid: q.uuid }));
}

/** A choice ticked or unticked; a single choice drops every other one and the "Other" text. */
export function withChoice(answer: FormAnswer, index: number, checked: boolean, single: boolean): FormAnswer {
  const base = single ? { ...answer, choices: [], otherchoice: null } : answer;
  const choices = base.choices ?? [];
  if (checked) return { ...base, choices: choices.includes(index) ? choices : [...choices, index] };
  return { ...base, choices: choices.filter((c) => c !== index) };
}

/** "Other" chosen (empty text, every choice dropped) or not (no text). */
export function withOtherChosen(answer: FormAnswer, chosen: boolean): FormAnswer {
  if (!chosen) return { ...answer, otherchoice: null };
  if (answer.otherchoice !== null && answer.otherchoice !== undefined) return answer;
  return { ...answer, otherchoice: '', choices: [] };
}

/** Typing into "Other": an empty text is no "Other"; in a single choice a text drops the picked choice. */
export function withOtherText(answer: FormAnswer, text: string, single: boolean): FormAnswer {
  if (text === '') return { ...answer, otherchoice: null };
  return { ...answer, otherchoice: text, ...(single ? { choices: [] } : {}) };
}

/** Only http and https addresses open from a form. */
export function openableVideo(url: string): string | null {
  const short = url.replace(/^https?:\/\/(www\.)?youtube(-nocookie)?\.com\/embed\//, 'https://youtu.be/');
  try {
    const parsed = new URL(short);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.toString() : null;
  } catch {
    return null;
  }
}

/** Whether any answer differs from the untouched form's: a blank text counts as untouched. */
export function answersChanged(questions: readonly FormQuestion[], answers: readonly FormAnswer[]): boolean {
  const blank = initialAnswers(questions);
  return answers.some((a, i) => {
    const b = blank[i];
    if (!b) return false;
    return (a.answer ?? '').trim() !== '' || (a.choices ?? []).length > 0 || (a.otherchoice !== null && a.otherchoice !== undefined && b.otherchoice === null);
  });
}

/** A kept draft of the answers, put back only where it still fits the form (the same questions in the same order). */
export function restoredAnswers(questions: readonly FormQuestion[], kept: string): FormAnswer[] | null {
  try {
    const value: unknown = JSON.parse(kept);
    if (!Array.isArray(value) || value.length !== questions.length) return null;
    const answers = value as FormAnswer[];
    return answers.every((a, i) => typeof a === 'object' && a !== null && a.uuid === questions[i]!.uuid) ? answers : null;
  } catch {
    return null;
  }
}

/** A form with nothing to answer (only texts and videos) is sent as it is. */
export function hasAnswerable(questions: readonly FormQuestion[]): boolean {
  return questions.some((q) => q.type === 'short' || q.type === 'long' || q.type === 'radio' || q.type === 'checkbox');
}

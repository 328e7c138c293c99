export const codeBoxCount = 6;

/**
 * Spreads surplus characters over the boxes: from the first box holding more
 * than one character on, each box takes the next pending character; a later
 * box with several characters starts a fresh pending list. Boxes before the
 * first such box are never touched; what is left after the last box is dropped.
 */
export function distributeCharacters(boxes: readonly string[]): { boxes: string[]; distributed: boolean } {
  const out = [...boxes];
  let pending: string[] = [];
  let distributed = false;
  for (let i = 0; i < out.length; i++) {
    if (out[i].length > 1) pending = Array.from(out[i]);
    if (pending.length === 0) continue;
    out[i] = pending.shift() as string;
    distributed = true;
  }
  return { boxes: out, distributed };
}

/** The code in box order, each box trimmed; null while any box is empty. */
export function assembleCode(boxes: readonly string[]): string | null {
  const parts = boxes.map((box) => box.trim());
  if (parts.length !== codeBoxCount || parts.some((part) => part === '')) return null;
  return parts.join('');
}

export type AfterTyping = { boxes: string[]; then: { focus: number } | 'check' };

/**
 * What happens after the user typed into box `index`: the boxes after
 * distribution, and either the box to focus next or a check of the code.
 */
export function afterTyping(boxes: readonly string[], index: number): AfterTyping {
  const { boxes: spread, distributed } = distributeCharacters(boxes);
  if (!distributed && index !== codeBoxCount - 1) return { boxes: spread, then: { focus: index + 1 } };
  return { boxes: spread, then: 'check' };
}

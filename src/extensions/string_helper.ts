/**
 * Fills the "%s" placeholders of a text with the values, in order. The
 * placeholders are found before anything is replaced, so a value that itself
 * contains "%s" is never filled again; placeholders beyond the values stay as
 * they are, values beyond the placeholders are ignored.
 */
export function interpolate(text: string, values: readonly (string | number)[]): string {
  const positions: number[] = [];
  for (let at = text.indexOf('%s'); at >= 0 && positions.length < values.length; at = text.indexOf('%s', at + 2)) {
    positions.push(at);
  }
  let result = '';
  let copied = 0;
  positions.forEach((at, i) => {
    result += text.slice(copied, at) + String(values[i]);
    copied = at + 2;
  });
  return result + text.slice(copied);
}

export const StringHelper = { interpolate } as const;

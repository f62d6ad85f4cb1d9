// JSON objects as ordered entries. A plain object moves integer-like keys ("2019") to the front and treats
// "__proto__" specially, so files whose key order is part of their format are written and read here.

/** The JSON text of an object with these entries, in this order. */
export function objectText(entries: Iterable<readonly [string, unknown]>): string {
  const members: string[] = [];
  for (const [key, value] of entries) members.push(`${JSON.stringify(key)}:${JSON.stringify(value) ?? 'null'}`);
  return `{${members.join(',')}}`;
}

/**
 * The entries of a JSON object text in the order its keys first appear (a repeated key keeps its place and
 * takes its last value, as JSON.parse does); undefined when the text is not JSON or not an object.
 */
export function objectEntries(text: string): [string, unknown][] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const values = parsed as Record<string, unknown>;
  const keys = new Set<string>();
  // The text is valid JSON: only strings, brackets and the commas between members need following.
  let depth = 0;
  let keyNext = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1 && keyNext) {
        keys.add(JSON.parse(text.slice(i, end + 1)) as string);
        keyNext = false;
      }
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
      if (depth === 1) keyNext = true;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      keyNext = true;
    }
  }
  return [...keys].map((key) => [key, Object.getOwnPropertyDescriptor(values, key)?.value]);
}

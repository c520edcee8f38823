/** JSON when the text is JSON, else the text itself (some replies are bare text). */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

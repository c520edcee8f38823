/** Splits an option text such as "location=no,width=800, height=800" into its pairs (names in lower case). */
export function parseBrowserOptions(options: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const part of options.split(',')) {
    const [name, ...rest] = part.split('=');
    const key = name!.trim().toLowerCase();
    if (key) pairs.set(key, rest.join('=').trim());
  }
  return pairs;
}

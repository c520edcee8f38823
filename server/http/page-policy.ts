import { readFileSync } from 'node:fs';

const metaPolicy = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')/i;

/** The policy that a page's `<meta http-equiv="Content-Security-Policy">` carries, if it has one. */
export function policyOfPage(html: string): string | undefined {
  const match = metaPolicy.exec(html);
  const content = match?.[1] ?? match?.[2];
  if (content === undefined) return undefined;
  return content.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&').trim() || undefined;
}

/**
 * The Content-Security-Policy header of the app's pages: the page's own policy, plus what only a header
 * can say: no other site may show the app in a frame.
 */
export function appPagePolicy(pagePolicy: string | undefined): string {
  const rules = (pagePolicy ?? '')
    .split(';')
    .map((rule) => rule.trim())
    .filter((rule) => rule !== '' && !/^frame-ancestors\b/i.test(rule));
  return [...rules, "frame-ancestors 'none'"].join('; ');
}

/** The header for the pages of a built app, read from its index.html. */
export function appPagePolicyOf(indexHtmlFile: string): string {
  let html = '';
  try {
    html = readFileSync(indexHtmlFile, 'utf8');
  } catch {
    // No built page: the framing rule alone.
  }
  return appPagePolicy(policyOfPage(html));
}

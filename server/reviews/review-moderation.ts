/**
 * Review moderation for the shop's staff (the command is reviews-cli.ts):
 *   npm run reviews -- list              reviews waiting for approval
 *   npm run reviews -- approve <id>...   publish them (listed and counted in the rating from now on)
 *   npm run reviews -- reject <id>...    never publish them
 * Works on the database that `npm start` uses (TAVORO_DB, default data/tavoro.db).
 */
import { existsSync } from 'node:fs';
import { openDatabase } from '../data/db.ts';
import { createRepositories } from '../repositories/index.ts';
import type { PendingReview } from '../repositories/reviews.ts';

/**
 * Characters that a terminal takes as commands or that reorder a line: the C0 and C1 controls (ESC
 * starts the sequences that clear the screen or move the cursor), DEL, the line and paragraph
 * separators and the bidirectional marks and overrides.
 */
const controlCharacters = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** Customers' text as the terminal shows it: each control character escaped (`\x1b`, `\u202e`), the rest as it is. */
export function terminalText(text: string): string {
  return text.replace(controlCharacters, (c) => {
    const code = c.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** The two lines that list a pending review; what the customer wrote is shown escaped. */
export function reviewListing(review: PendingReview): [string, string] {
  const when = new Date(review.created_at).toISOString().slice(0, 16).replace('T', ' ');
  const stars = `${'★'.repeat(review.rating)}${'☆'.repeat(5 - review.rating)}`;
  return [
    `#${review.id}  ${stars}  ${terminalText(review.product_name)}  by ${terminalText(review.nickname)}, ${when} UTC`,
    `      ${terminalText(review.comment.replace(/\s+/g, ' '))}`,
  ];
}

export function runReviewCommand(args: string[], dbFile: string, out: (line: string) => void, now = Date.now()): number {
  const [command, ...rest] = args;
  if (command !== 'list' && command !== 'approve' && command !== 'reject') {
    out('Usage: npm run reviews -- list | approve <id>... | reject <id>...');
    return 2;
  }
  if (dbFile !== ':memory:' && !existsSync(dbFile)) {
    out(`No shop database at ${dbFile} (start the shop once, or set TAVORO_DB).`);
    return 1;
  }
  const db = openDatabase(dbFile);
  try {
    const { reviews } = createRepositories(db);
    if (command === 'list') {
      const pending = reviews.pending();
      if (pending.length === 0) out('No reviews are waiting for approval.');
      for (const review of pending) reviewListing(review).forEach((line) => out(line));
      return 0;
    }
    if (rest.length === 0) {
      out(`Name the reviews to ${command}: npm run reviews -- ${command} <id>...`);
      return 2;
    }
    let failed = 0;
    for (const text of rest) {
      const id = /^#?[0-9]{1,15}$/.test(text) ? Number(text.replace('#', '')) : NaN;
      if (!Number.isSafeInteger(id) || !reviews.setDecision(id, command === 'approve' ? 'approved' : 'rejected', now)) {
        const existing = Number.isSafeInteger(id) ? reviews.find(id) : undefined;
        out(existing ? `#${id} is already ${existing.status}.` : `No review ${terminalText(text)}.`);
        failed++;
        continue;
      }
      out(`#${id} ${command === 'approve' ? 'approved' : 'rejected'}.`);
    }
    return failed === 0 ? 0 : 1;
  } finally {
    db.close();
  }
}

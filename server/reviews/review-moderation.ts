/**
 * Review moderation for the shop's staff (the command is reviews-cli.ts):
 *   npm run reviews -- list              reviews waiting for approval
 *   npm run reviews -- approve <id>...   publish them (listed and counted in the rating from now on)
 *   npm run reviews -- reject <id>...    never publish them
 * Works on the database that `npm start` uses (TAVORO_DATABASE_URL, else TAVORO_DB, default data/tavoro.db).
 */
import { existsSync } from 'node:fs';
import { openStore } from '../data/db.ts';
import type { StoreLocation } from '../data/db.ts';
import { createRepositories } from '../repositories/index.ts';

export async function runReviewCommand(args: string[], location: StoreLocation, out: (line: string) => void, now = Date.now()): Promise<number> {
  const [command, ...rest] = args;
  if (command !== 'list' && command !== 'approve' && command !== 'reject') {
    out('Usage: npm run reviews -- list | approve <id>... | reject <id>...');
    return 2;
  }
  const { dbFile } = location;
  if (location.databaseUrl === undefined && dbFile !== undefined && dbFile !== ':memory:' && !existsSync(dbFile)) {
    out(`No shop database at ${dbFile} (start the shop once, or set TAVORO_DB).`);
    return 1;
  }
  const store = await openStore(location);
  try {
    const { reviews } = createRepositories(store);
    if (command === 'list') {
      const pending = await reviews.pending();
      if (pending.length === 0) out('No reviews are waiting for approval.');
      for (const review of pending) {
        const when = new Date(review.created_at).toISOString().slice(0, 16).replace('T', ' ');
        out(`#${review.id}  ${'★'.repeat(review.rating)}${'☆'.repeat(5 - review.rating)}  ${review.product_name}  by ${review.nickname}, ${when} UTC`);
        out(`      ${review.comment.replace(/\s+/g, ' ')}`);
      }
      return 0;
    }
    if (rest.length === 0) {
      out(`Name the reviews to ${command}: npm run reviews -- ${command} <id>...`);
      return 2;
    }
    let failed = 0;
    for (const text of rest) {
      const id = /^#?[0-9]{1,15}$/.test(text) ? Number(text.replace('#', '')) : NaN;
      if (!Number.isSafeInteger(id) || !await reviews.setDecision(id, command === 'approve' ? 'approved' : 'rejected', now)) {
        const existing = Number.isSafeInteger(id) ? await reviews.find(id) : undefined;
        out(existing ? `#${id} is already ${existing.status}.` : `No review ${text}.`);
        failed++;
        continue;
      }
      out(`#${id} ${command === 'approve' ? 'approved' : 'rejected'}.`);
    }
    return failed === 0 ? 0 : 1;
  } finally {
    await store.close();
  }
}

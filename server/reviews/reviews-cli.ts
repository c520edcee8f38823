/**
 * npm run reviews -- list | approve <id>... | reject <id>...
 * on the database of `npm start` (TAVORO_DATABASE_URL, else TAVORO_DB, default data/tavoro.db).
 */
import { runReviewCommand } from './review-moderation.ts';

const databaseUrl = process.env.TAVORO_DATABASE_URL || undefined;
const dbFile = process.env.TAVORO_DB || 'data/tavoro.db';
process.exitCode = await runReviewCommand(process.argv.slice(2), databaseUrl ? { databaseUrl } : { dbFile }, (line) => console.log(line));

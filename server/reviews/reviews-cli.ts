/**
 * npm run reviews -- list | approve <id>... | reject <id>...
 * on the database of `npm start` (TAVORO_DB, default data/tavoro.db).
 */
import { runReviewCommand } from './review-moderation.ts';

process.exitCode = runReviewCommand(process.argv.slice(2), process.env.TAVORO_DB || 'data/tavoro.db', (line) => console.log(line));

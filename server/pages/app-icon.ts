import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

/** The app's icon as the shop's pages get it (`scripts/native-artwork.mjs` makes it from the app's mark). */
export const appIconFile = new URL('../../public/favicon.ico', import.meta.url);

/**
 * Serves the app's icon at /favicon.ico, which a browser asks for on every page of the shop that names
 * no icon of its own: the order pages in the checkout window among them. Read once at start; served
 * whether or not the shop also serves the built app.
 */
export function appIconRoute(app: FastifyInstance): void {
  const icon = readFileSync(appIconFile);
  app.get('/favicon.ico', async (_request, reply) =>
    reply.type('image/x-icon').header('Cache-Control', 'public, max-age=86400').send(icon),
  );
}

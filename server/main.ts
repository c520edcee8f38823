import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { closeGracefully, defaultConnectionLimits, fitToOpenFiles } from './http/connections.ts';
import { ensureDatabaseFolder } from './data/db-file.ts';
import { positiveInteger, protectionSettings } from './settings.ts';

/** How long busy connections get to finish after SIGTERM or SIGINT before they are cut. */
const shutdownGraceMs = 3_000;
/** When even that does not end the process, it ends anyway, with the database closed. */
const shutdownDeadlineMs = 8_000;

async function main(): Promise<void> {
  const host = process.env.HOST || '127.0.0.1';
  const port = positiveInteger('PORT', 8080, { allowZero: true });
  if (port > 65535) throw new Error(`PORT must be at most 65535, not ${port}`);
  const dbFile = process.env.TAVORO_DB || 'data/tavoro.db';
  const demoEmail = process.env.TAVORO_DEMO_EMAIL || 'demo@tavoro.in';
  const demoPassword = process.env.TAVORO_DEMO_PASSWORD || undefined;
  const wishlistLimit = positiveInteger('TAVORO_WISHLIST_LIMIT', 100);
  const mode = process.env.TAVORO_ENV === 'production' ? 'production' : 'development';
  if (process.env.TAVORO_ENV && process.env.TAVORO_ENV !== mode) {
    throw new Error(`TAVORO_ENV must be "development" or "production", not "${process.env.TAVORO_ENV}"`);
  }
  // A setting of blanks alone is no setting.
  const text = (name: string) => process.env[name]?.trim() || undefined;
  const googleClientIds = text('TAVORO_GOOGLE_CLIENT_IDS');
  const facebookGraphUrl = text('TAVORO_FACEBOOK_GRAPH_URL');
  const providers = {
    ...(text('TAVORO_GOOGLE_USERINFO_URL') ? { googleUserInfoUrl: text('TAVORO_GOOGLE_USERINFO_URL')! } : {}),
    ...(facebookGraphUrl ? { facebookGraphUrl: facebookGraphUrl.replace(/\/+$/, '') } : {}),
    ...(text('TAVORO_GOOGLE_TOKENINFO_URL') ? { googleTokenInfoUrl: text('TAVORO_GOOGLE_TOKENINFO_URL')! } : {}),
    ...(googleClientIds ? { googleClientIds: googleClientIds.split(',').map((id) => id.trim()).filter(Boolean) } : {}),
    ...(text('TAVORO_FACEBOOK_APP_ID') ? { facebookAppId: text('TAVORO_FACEBOOK_APP_ID')! } : {}),
    ...(text('TAVORO_FACEBOOK_APP_SECRET') ? { facebookAppSecret: text('TAVORO_FACEBOOK_APP_SECRET')! } : {}),
  };
  // Production refuses to start without the providers' ids and secret (buildApp names what is missing).

  ensureDatabaseFolder(dbFile);
  const distDir = fileURLToPath(new URL('../dist/', import.meta.url));

  // Each connection is an open file: the limit is lowered to what the open-file limit leaves room for.
  const protections = protectionSettings();
  const files = fitToOpenFiles(protections.connections?.maxConnections ?? defaultConnectionLimits.maxConnections);
  protections.connections = { ...protections.connections, maxConnections: files.maxConnections };

  const { app, db, demoPasswordGenerated, demoPasswordReset } = await buildApp({
    ...protections,
    dbFile,
    demoEmail,
    demoPassword,
    wishlistLimit,
    distDir: existsSync(path.join(distDir, 'index.html')) ? distDir : undefined,
    logger: process.env.TAVORO_LOG === '1',
    mode,
    providers,
    // The wallet script's stand-in, at the path the app looks for it when no wallet host is set.
    walletStandInPath: mode === 'production' ? undefined : (process.env.TAVORO_WALLET_STAND_IN_PATH ?? '/dev/wallet/v1/wIAP.js') || undefined,
  });

  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    setTimeout(() => {
      console.error(`Tavoro shop did not stop within ${shutdownDeadlineMs / 1000} s of ${signal}; stopping now.`);
      if (db.open) db.close();
      process.exit(1);
    }, shutdownDeadlineMs).unref();
    closeGracefully(app, shutdownGraceMs).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Could not close cleanly after ${signal}:`, error instanceof Error ? error.message : error);
        if (db.open) db.close();
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  await app.listen({ host, port });
  const bound = (app.server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Tavoro shop at http://${shownHost}:${bound}`);
  if (mode === 'development') console.log('Development mode: Google and Facebook sign-in go to the stand-ins of this server');
  if (!existsSync(path.join(distDir, 'index.html'))) console.log('(no built app in dist/: run `npm run build` to serve it)');
  if (files.notice) console.log(files.notice);
  console.log(`Demo customer: ${demoEmail.trim().toLowerCase()}`);
  if (demoPassword !== undefined) {
    console.log(`Demo password: ${demoPassword}${demoPasswordReset ? ' (set from TAVORO_DEMO_PASSWORD just now)' : ''}`);
  } else if (demoPasswordGenerated !== undefined) {
    console.log(`Demo password: ${demoPasswordGenerated} (made up at this first start; set TAVORO_DEMO_PASSWORD to choose another)`);
  } else {
    console.log('Demo password: printed at the first start; set TAVORO_DEMO_PASSWORD to reset it');
  }
}

main().catch((error: unknown) => {
  console.error('Tavoro shop could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});

#!/usr/bin/env node
// A throwaway PostgreSQL cluster for the tests: made in a temporary folder,
// reached only through a Unix socket in that folder, removed when stopped.
// Uses Debian's PostgreSQL (/usr/lib/postgresql/<version>/bin, the newest
// there, or the folder in TAVORO_POSTGRES_BIN); as root on a Debian-like
// system without it, installs Debian's `postgresql` with apt, otherwise says
// what to do. PostgreSQL refuses to run as root, so as root the cluster runs
// as the `postgres` user the package makes.
//
//   node scripts/postgres.mjs --ensure   only makes sure PostgreSQL is there
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { which } from './chromium-path.mjs';

const debianRoot = '/usr/lib/postgresql';

/** The folder of PostgreSQL's programs (initdb, postgres), or undefined. */
export function locatePostgres() {
  const given = process.env.TAVORO_POSTGRES_BIN;
  if (given) return existsSync(join(given, 'initdb')) ? given : undefined;
  if (!existsSync(debianRoot)) return undefined;
  const versions = readdirSync(debianRoot)
    .filter((name) => /^[0-9]+$/.test(name) && existsSync(join(debianRoot, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(debianRoot, versions[0], 'bin') : undefined;
}

/** PostgreSQL's program folder, installed first when missing and allowed; throws with what to do otherwise. */
export function ensurePostgres() {
  let found = locatePostgres();
  if (found) return found;
  const aptGet = which('apt-get');
  if (process.getuid?.() === 0 && aptGet && !process.env.TAVORO_POSTGRES_BIN) {
    console.error("postgres: no PostgreSQL found; installing Debian's postgresql package.");
    for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'postgresql']]) {
      const result = spawnSync(aptGet, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
      if (result.status !== 0) throw new Error(`"apt-get ${args.join(' ')}" failed (exit ${result.status ?? result.signal}).`);
    }
    found = locatePostgres();
    if (found) return found;
  }
  throw new Error(
    `no PostgreSQL found (looked in ${process.env.TAVORO_POSTGRES_BIN || `${debianRoot}/<version>/bin`}).\n` +
      '  Install it, e.g. `sudo apt-get install postgresql`,\n' +
      '  or set TAVORO_POSTGRES_BIN to the folder that holds initdb and postgres.',
  );
}

/** The user the cluster runs as: ourselves, or `postgres` when we are root. */
function clusterUser() {
  if (process.getuid?.() !== 0) return undefined;
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (id.status !== 0) throw new Error('running as root, and there is no `postgres` user to run PostgreSQL as (install Debian\'s postgresql package)');
  return { name: 'postgres', uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** Spawn options that run a program as the cluster's user. */
function asUser(user) {
  return user ? { uid: user.uid, gid: user.gid } : {};
}

/**
 * Starts a cluster and returns its address (`url`, a superuser `tavoro` and the database `postgres`,
 * without password: only the socket in the cluster's own folder reaches it) and `stop()`, which
 * removes everything.
 */
export async function startCluster({ maxConnections = 400 } = {}) {
  const binDir = ensurePostgres();
  const user = clusterUser();
  const dir = mkdtempSync(join(tmpdir(), 'tavoro-pg-'));
  const data = join(dir, 'data');
  if (user) chownSync(dir, user.uid, user.gid);
  chmodSync(dir, 0o700);
  const init = spawnSync(join(binDir, 'initdb'), ['-D', data, '-U', 'tavoro', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C'], { encoding: 'utf8', cwd: dir, ...asUser(user) });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  // Durability against a crash of this machine is not what the tests look at; speed is.
  const settings = ['-c', `unix_socket_directories=${dir}`, '-c', "listen_addresses=", '-c', `max_connections=${maxConnections}`, '-c', 'fsync=off', '-c', 'full_page_writes=off', '-c', 'synchronous_commit=off'];
  const url = `postgres://tavoro@localhost:5432/postgres?host=${encodeURIComponent(dir)}`;
  const isReady = join(binDir, 'pg_isready');
  let server;
  let log = '';
  const launch = async () => {
    server = spawn(join(binDir, 'postgres'), ['-D', data, '-p', '5432', ...settings], { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir, ...asUser(user) });
    server.stderr.on('data', (chunk) => {
      log = (log + chunk).slice(-4000);
    });
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (server.exitCode !== null) throw new Error(`PostgreSQL did not start: ${log}`);
      if (spawnSync(isReady, ['-h', dir, '-p', '5432', '-q']).status === 0) return;
      if (Date.now() > deadline) {
        server.kill('SIGKILL');
        throw new Error(`PostgreSQL did not answer within 30 s: ${log}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const halt = async () => {
    if (server.exitCode !== null) return;
    const exited = new Promise((resolve) => server.once('exit', resolve));
    // Fast shutdown: open connections are cut, as when the database is restarted under a running shop.
    server.kill('SIGINT');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    if (server.exitCode === null) server.kill('SIGKILL');
  };
  try {
    await launch();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    dir,
    /** Stops the server, keeping the data, until `start()`. */
    halt,
    /** Starts the server again after `halt()`. */
    start: launch,
    /** Stops the cluster at once (fast shutdown) and removes its folder. */
    async stop() {
      await halt();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.includes('--ensure')) {
  try {
    ensurePostgres();
  } catch (error) {
    console.error(`postgres: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}

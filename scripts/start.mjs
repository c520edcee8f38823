#!/usr/bin/env node
// Starts the shop server as `npm start` does once the app is built. Each connection the server holds is
// an open file, and Node cannot raise its own open-file limit, so where there is a POSIX shell the
// server starts from one that has raised the soft limit to the hard one (`ulimit -n`). The server
// says in one line at start when the limit is still lower than its connection limit needs.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';

const server = [process.execPath, '--import', 'tsx', 'server/main.ts'];
const child =
  process.platform === 'win32'
    ? spawn(server[0], server.slice(1), { stdio: 'inherit' })
    : spawn('/bin/sh', ['-c', 'ulimit -n "$(ulimit -H -n)" 2>/dev/null; exec "$@"', 'sh', ...server], { stdio: 'inherit' });

// A signal sent to this process alone (a service manager's SIGTERM) goes on to the server, which stops
// gracefully; one sent to the whole terminal's group reaches it anyway, and a second one changes nothing.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? 128 + (signal ? constants.signals[signal] : 0)));

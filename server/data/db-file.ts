import { accessSync, constants, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

/** The database file cannot be used; the message names the path and the cause on one line. */
export class DatabaseFileError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`cannot use the database ${file}: ${reason}`);
    this.name = 'DatabaseFileError';
  }
}

const isMemory = (file: string) => file === ':memory:' || file === '';

/** The nearest folder above `dir` (itself included) that exists, or the file that stands in the way. */
function nearestExisting(dir: string): { at: string; isFolder: boolean } {
  let at = dir;
  for (;;) {
    try {
      return { at, isFolder: statSync(at).isDirectory() };
    } catch {
      const up = path.dirname(at);
      if (up === at) return { at, isFolder: true };
      at = up;
    }
  }
}

/** What keeps a folder from being made or written, found by looking at the path itself. */
function folderProblem(dir: string): string | undefined {
  const { at, isFolder } = nearestExisting(dir);
  if (!isFolder) return `${at} is a file, not a folder`;
  try {
    accessSync(at, constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EROFS') return `${at} is on a read-only file system`;
    if (code === 'EACCES' || code === 'EPERM') return `no permission to write in ${at}`;
  }
  return undefined;
}

const causes: Record<string, string> = {
  EROFS: 'the file system is read-only',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOSPC: 'the disk is full',
  EISDIR: 'it is a folder, not a file',
  SQLITE_READONLY: 'the file or its folder is read-only',
  SQLITE_NOTADB: 'the file is not a SQLite database',
  SQLITE_CORRUPT: 'the database file is damaged',
  SQLITE_FULL: 'the disk is full',
  SQLITE_IOERR: 'the file could not be read or written',
};

/** The cause of a failure to open or create the database file, in words. */
export function causeOf(file: string, error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  const dir = path.dirname(file);
  if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'ENOENT' || code === 'SQLITE_CANTOPEN' || code === 'EROFS' || code === 'EACCES') {
    const problem = folderProblem(dir);
    if (problem) return problem;
  }
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_IOERR')) return causes.SQLITE_IOERR!;
    if (causes[code]) return causes[code]!;
    if (code === 'SQLITE_CANTOPEN') return existsSync(file) ? 'the file cannot be opened' : 'the file cannot be created';
    return `${message.split('\n')[0]} (${code})`;
  }
  return message.split('\n')[0]!;
}

/** Makes the folder of the database file, or says in one line why it cannot be made. */
export function ensureDatabaseFolder(file: string): void {
  if (isMemory(file)) return;
  const absolute = path.resolve(file);
  const problem = folderProblem(path.dirname(absolute));
  if (problem) throw new DatabaseFileError(absolute, problem);
  try {
    mkdirSync(path.dirname(absolute), { recursive: true });
  } catch (error) {
    throw new DatabaseFileError(absolute, causeOf(absolute, error));
  }
}

/** Whether the database file is there already (a new one is removed again when the first start fails). */
export function databaseExists(file: string): boolean {
  return !isMemory(file) && existsSync(file);
}

/** Removes a database made by a start that failed, with its journal files; never a folder, never failing. */
export function removeNewDatabase(file: string): void {
  if (isMemory(file)) return;
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    try {
      if (statSync(`${file}${suffix}`).isFile()) rmSync(`${file}${suffix}`);
    } catch {
      // Not there, or not ours to remove.
    }
  }
}

import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

const CAUSES: Record<string, string> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EROFS: 'it is on a read-only file system',
  EACCES: 'this user may not write there',
  EPERM: 'this user may not write there',
  ENOTDIR: 'it is not a folder',
};

/** Why a file operation failed, in words, with the system's code. */
export function causeOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const words = code ? CAUSES[code] : undefined;
  if (words) return `${words} (${code})`;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Writes a file whole or not at all: into a temporary file beside it, flushed, then renamed
 * over it. A full disk leaves the old file (or none), never a cut-off or empty one.
 */
export function writeFileWhole(file: string, content: string, mode = 0o600): void {
  const temporary = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`,
  );
  try {
    const fd = fs.openSync(temporary, 'wx', mode);
    try {
      fs.writeFileSync(fd, content);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

/**
 * Reads a secret file of the data folder, creating it (readable by the owner only) first. An
 * empty one, left by an earlier start that ran out of disk, is made anew: nothing was ever
 * signed with it, since no service could start with it.
 */
export function privateFile(file: string, create: () => string): string {
  const existing = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '';
  if (existing !== '') return existing;
  writeFileWhole(file, create());
  return fs.readFileSync(file, 'utf8').trim();
}

/**
 * Makes the data folder if need be and proves it can be written to, so that a start on a
 * read-only or full disk stops with the folder and the cause named (SQLite would only say
 * "unable to open database file").
 */
export function prepareDataFolder(dataDir: string): void {
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const probe = path.join(dataDir, `.write-check-${process.pid}`);
    writeFileWhole(probe, 'ok\n');
    fs.rmSync(probe);
  } catch (error) {
    throw new Error(`The data folder ${dataDir} cannot be written to: ${causeOf(error)}`);
  }
}

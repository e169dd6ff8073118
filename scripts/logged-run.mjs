// Runs a build step with its output in a log file, not the terminal: the build's chunk table and
// its budget warnings read as a fault to someone starting the app for the first time. The log
// is shown only when the step fails.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * @param {string} command
 * @param {string[]} args
 * @param {{ logFile: string, env?: Record<string, string> }} options
 * @returns {number} the step's exit code (0 when it succeeded)
 */
export function runLogged(command, args, { logFile, env = {} }) {
  mkdirSync(path.dirname(logFile), { recursive: true });
  const fd = openSync(logFile, 'w');
  let result;
  try {
    result = spawnSync(command, args, {
      stdio: ['inherit', fd, fd],
      env: { ...process.env, ...env },
    });
  } finally {
    closeSync(fd);
  }
  const code = result.error ? 1 : (result.status ?? 1);
  if (code !== 0) {
    process.stderr.write(readFileSync(logFile, 'utf8'));
    if (result.error) process.stderr.write(`${result.error.message}\n`);
    process.stderr.write(`The build failed (its output is also in ${logFile}).\n`);
  }
  return code;
}

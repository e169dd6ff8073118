// Runs the service as this script's child and makes sure it ends with this script, however
// `npm start` is ended: Ctrl-C (the whole process group gets SIGINT), a closed terminal, or a
// SIGTERM sent to npm alone (kill, a process manager, a container stop). npm passes that one
// to the shell it ran this script in and both end, while this script and the service are never
// told: without the watch below the service would live on and keep its port.
import { spawn } from 'node:child_process';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
/** How long the child has to close its connections before it is killed outright. */
const GRACE_MS = 5000;
const PARENT_CHECK_MS = 500;

export function runSupervised(command, args, options = {}) {
  const child = spawn(command, args, { stdio: 'inherit', ...options });
  let stopping = false;
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    child.kill(signal);
    setTimeout(() => child.kill('SIGKILL'), GRACE_MS).unref();
  };
  for (const signal of SIGNALS) process.on(signal, () => stop(signal));
  // Orphaned, this script gets a new parent (init, or a subreaper).
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, PARENT_CHECK_MS);
  child.on('exit', (code) => {
    clearInterval(watch);
    process.exit(code ?? 0);
  });
  return child;
}

import { spawn } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// As `npm start` runs it: npm, a shell, this script, the service. The shell stands in for npm
// and its shell, which a SIGTERM sent to npm ends without passing it on.
function supervisedUnderShell() {
  const script = [
    "const { runSupervised } = await import('./scripts/supervise.mjs');",
    "const child = runSupervised(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);",
    'console.log(child.pid);',
  ].join(' ');
  const shell = spawn('sh', ['-c', `node --input-type=module -e "${script}"; exit $?`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const servicePid = new Promise((resolve) =>
    shell.stdout.once('data', (data) => resolve(Number(String(data).trim()))),
  );
  return { shell, servicePid };
}

describe('the supervised service', () => {
  it('ends when the shell that started it is ended with SIGTERM alone', async () => {
    const { shell, servicePid } = supervisedUnderShell();
    const pid = await servicePid;
    expect(alive(pid)).toBe(true);
    shell.kill('SIGTERM');
    await vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: 8000, interval: 100 });
  });
});

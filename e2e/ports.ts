import { execFileSync } from 'node:child_process';

// A port that nothing listens on now, found by letting the system pick one: journeys with
// services of their own then never collide with another run on the same machine. It is found
// synchronously because the journeys name their addresses when their file is loaded.
export function freePort(): number {
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The development build with one script of ours in front of the app's: WebKitWebDriver keeps
// no log of page errors and cannot run a script before a page's own, so the page records its
// faults itself, from before the app loads. The notices it presents are kept as well: some
// stay up for a second only. Both survive the reloads the app makes (a language change).

export const WATCH_SCRIPT = 'engine-watch.js';

const watchScript = String.raw`(() => {
  const KEY = 'engine-watch';
  const state = JSON.parse(sessionStorage.getItem(KEY) || '{"faults":[],"notices":[]}');
  const keep = () => sessionStorage.setItem(KEY, JSON.stringify(state));
  window.engineWatch = state;
  // Once the page is being left (a reload, a language change), the engine cancels the loads in
  // flight and fails what waited for them: those are kept apart, not counted as faults.
  state.whileLeaving = state.whileLeaving || [];
  let leaving = false;
  const leave = () => { leaving = true; };
  window.addEventListener('beforeunload', leave, true);
  window.addEventListener('pagehide', leave, true);
  const fault = (text) => {
    (leaving ? state.whileLeaving : state.faults).push(text);
    keep();
  };
  window.addEventListener('error', (event) => {
    const where = event.filename ? ' at ' + event.filename + ':' + event.lineno : '';
    fault('Error in ' + location.href + ': ' + event.message + where);
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason;
    const text = reason instanceof Error ? reason.stack || reason.name + ': ' + reason.message : String(reason);
    fault('Unhandled rejection in ' + location.href + ': ' + text);
  });
  // The screens shown, in order, for a failure's report.
  state.trail = state.trail || [];
  state.trail.push('load ' + location.pathname);
  document.addEventListener('ionViewDidEnter', (event) => {
    state.trail.push(event.target.tagName.toLowerCase() + ' ' + location.pathname);
    keep();
  }, true);
  document.addEventListener('ionToastWillPresent', (event) => {
    state.notices.push(String(event.target.message));
    keep();
  }, true);
})();
`;

/** A copy of the build in a folder of its own, watched; `dispose` removes it. */
export function watchedApp(build = 'dist/app/browser'): { dir: string; dispose(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'parvel-engine-app-'));
  cpSync(build, dir, { recursive: true });
  writeFileSync(join(dir, WATCH_SCRIPT), watchScript);
  const indexPath = join(dir, 'index.html');
  const index = readFileSync(indexPath, 'utf8').replace(
    '<head>',
    `<head>\n    <script src="${WATCH_SCRIPT}"></script>`,
  );
  if (!index.includes(WATCH_SCRIPT)) throw new Error('index.html has no <head>');
  writeFileSync(indexPath, index);
  // The service worker checks what it caches against the build's hashes: index.html changed.
  const manifestPath = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
    hashTable: Record<string, string>;
  };
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

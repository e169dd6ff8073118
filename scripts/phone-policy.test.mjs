/*
 * Checks the page policy of the phone build and two build configurations that must work under such
 * a policy. The first suite builds a policy from an https address, reads its directives back,
 * writes it into a sample page and scans markup for inline script. The second reads angular.json
 * from the disk, so it follows the real settings and not a fixture.
 */
import { describe, expect, it } from 'vitest';

import { inlineScriptIn, phonePolicy, withPolicyMeta } from './phone-policy.mjs';

const page = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <link rel="stylesheet" href="styles.css">
  </head>
  <body><app-root></app-root><script src="main.js" type="module"></script></body>
</html>`;

describe('phone build policy', () => {
  it('allows script from the app only, requests to the https service, pictures over https', () => {
    const policy = phonePolicy('https://api.parvel.example.org/v2');
    // The first word of each part becomes the key and the rest its list: "script-src 'self'" gives
    // script-src with one source. The service's /v2 path is absent below because the policy takes
    // only the origin and host.
    const directives = Object.fromEntries(
      policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]),
    );
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['connect-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.parvel.example.org',
      'wss://api.parvel.example.org',
    ]);
    // Pictures from any https host (a media host of the service's), never over plain http.
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:']);
    expect(directives['media-src']).toEqual(["'self'", 'blob:']);
    expect(directives['worker-src']).toEqual(["'self'"]);
    expect(directives['manifest-src']).toEqual(["'self'"]);
    expect(policy).not.toMatch(/unsafe-eval|\*/);
  });

  it('puts the policy early in the head, once', () => {
    const policy = phonePolicy('https://api.parvel.example.org');
    const once = withPolicyMeta(page, policy);
    const twice = withPolicyMeta(once, policy);
    // The second pass removes the old tag together with the white space before it, so even the
    // indentation matches.
    expect(twice).toBe(once);
    const at = once.indexOf('http-equiv="Content-Security-Policy"');
    expect(at).toBeGreaterThan(once.indexOf('<meta charset'));
    expect(at).toBeLessThan(once.indexOf('<link'));
    // The policy quotes its keywords with single quotes only, so the escaping of double quotes
    // leaves it unchanged here.
    expect(once).toContain(`content="${policy}"`);
  });

  it.each([
    ['an inline script', '<script>alert(1)</script>'],
    [
      'an event handler attribute',
      `<link rel="stylesheet" href="s.css" media="print" onload="this.media='all'">`,
    ],
  ])('finds %s, which the policy would refuse', (_name, markup) => {
    // The page's own script has a src and counts as no problem, so the single finding below must
    // come from the added markup.
    expect(inlineScriptIn(page)).toEqual([]);
    expect(inlineScriptIn(page.replace('</head>', `${markup}</head>`))).toHaveLength(1);
  });
});

describe('optimised build settings', () => {
  // The phone build and the one npm start serves: both go out under a policy without inline script.
  it.each(['production', 'local'])(
    '%s does not inline critical CSS, whose loader is an onload handler the policy refuses',
    async (name) => {
      const { readFile } = await import('node:fs/promises');
      const angular = JSON.parse(
        await readFile(new URL('../angular.json', import.meta.url), 'utf8'),
      );
      // The configuration needs optimization in its object form: with a plain true, styles is
      // undefined and this throws.
      const config = angular.projects.app.architect.build.configurations[name];
      expect(config.optimization.styles.inlineCritical).toBe(false);
    },
  );
});

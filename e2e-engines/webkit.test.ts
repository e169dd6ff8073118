import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { EnginePage } from './engine-page';
import { journeyService, report, SHOTS, type JourneyService } from './engine-journey';
import { journey } from './journey';
import { IPHONE_USER_AGENT, startWebKit } from './webkit';

// WebKit, the engine of every browser on an iPhone, in both looks. MiniBrowser's window goes
// no narrower than about 447 px: the journey runs at the width it allows.

let service: JourneyService;
beforeAll(async () => {
  service = await journeyService();
});
afterAll(async () => service?.dispose());

describe.each([
  ['the Android look', '', undefined],
  // As an iPhone's Safari tab: no Web Push there, which the profile explains.
  ['the iPhone look', 'ios', IPHONE_USER_AGENT],
] as const)('WebKit, %s', (_, mode, userAgent) => {
  // A browser of its own for each try: a retry must not start signed in, or with the first
  // try's worker and stored choices.
  let page: EnginePage;
  beforeEach(async () => {
    page = await startWebKit({ width: 390, height: 844 }, { userAgent });
  });
  afterEach(async () => page?.close());

  it('signs in, restores the session, writes and sends a photo, switches language, signs out', async () => {
    const account = await service.api.verifiedAccount(`webkit${mode}`);
    const contact = await service.api.contactWithPhotos(account);
    const started = performance.now();
    const watch = await journey(page, {
      api: service.api,
      account,
      contact,
      mode,
      shots: SHOTS,
      searchField: true,
      homeScreenCard: !!userAgent,
    });
    report(`${page.version}, ${mode || 'md'} look`, started, watch);
    expect(watch.faults, 'errors and unhandled rejections in the page').toEqual([]);
    expect(watch.notices, 'notices shown').toEqual([]);
  });
});

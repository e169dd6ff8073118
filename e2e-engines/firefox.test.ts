import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { journeyService, report, SHOTS, type JourneyService } from './engine-journey';
import { startFirefox } from './firefox';
import { journey } from './journey';

// Firefox, as some Android and desktop users have it.

let service: JourneyService;
let page: Awaited<ReturnType<typeof startFirefox>>;
beforeAll(async () => {
  service = await journeyService();
});
afterAll(async () => service?.dispose());
// A browser of its own for each try: a retry must not start signed in, or with the first try's
// worker and stored choices.
beforeEach(async () => {
  page = await startFirefox({ width: 390, height: 844 });
});
afterEach(async () => page?.close());

describe('Firefox', () => {
  it('signs in, restores the session, writes and sends a photo, switches language, signs out', async () => {
    const account = await service.api.verifiedAccount('firefox');
    const contact = await service.api.contactWithPhotos(account);
    const started = performance.now();
    const watch = await journey(page, {
      api: service.api,
      account,
      contact,
      mode: '',
      shots: SHOTS,
    });
    const faults = [...page.faults(), ...watch.faults];
    report(`${page.version}, md look`, started, watch, faults);
    expect(faults, 'errors and unhandled rejections in the page').toEqual([]);
    expect(watch.notices, 'notices shown').toEqual([]);
  });
});

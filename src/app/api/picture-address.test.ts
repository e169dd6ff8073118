/*
 * Checks which portrait addresses are resolved against the service URL.
 */
import { portraitAddress } from './picture-address';
import { PLACEHOLDER_PORTRAIT } from './records';

describe('portrait addresses', () => {
  // A leading slash replaces the base's `/api` path, while `media/…` is added beneath it, so both
  // rows reach one address.
  it.each([
    ['/api/media/portraits/7.svg', 'https://svc.example/api/media/portraits/7.svg'],
    ['media/portraits/7.svg', 'https://svc.example/api/media/portraits/7.svg'],
    ['https://media.example/7.jpg', 'https://media.example/7.jpg'],
    [PLACEHOLDER_PORTRAIT, PLACEHOLDER_PORTRAIT],
    ['', ''],
    [null, null],
  ])('%s from the service at https://svc.example/api is shown from %s', (url, shown) => {
    expect(portraitAddress(url, 'https://svc.example/api')).toBe(shown);
  });
});

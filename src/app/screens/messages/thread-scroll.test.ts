/*
 * Drives `ThreadScroll` with a plain object in place of an element, so there is no layout and no
 * event. The tests set the position and height by hand, then call `scrolled`, `grew` and `arrived`
 * as a browser or screen would. Each starts with `attach`, which goes to the end: content height
 * minus 600, so 4400 for 5000.
 */
import { ThreadScroll, type ScrollArea } from './thread-scroll';

/** A scrolling area 600 high over content of the given height, scrolled to the top. */
function area(contentHeight: number) {
  // Without `scrollTo`, `toEnd` sets `scrollTop` directly, so the result can be checked at once.
  const a = { scrollTop: 0, scrollHeight: contentHeight, clientHeight: 600 };
  return a as ScrollArea & { scrollHeight: number };
}

describe('ThreadScroll', () => {
  it('opens at the end and follows the thread while the user stays there', () => {
    const scroll = new ThreadScroll();
    const thread = area(5000);
    scroll.attach(thread);
    expect(thread.scrollTop).toBe(4400);
    thread.scrollHeight = 5200;
    scroll.grew();
    expect(thread.scrollTop).toBe(4600);
    scroll.arrived();
    expect(scroll.newBelow()).toBe(false);
  });

  // At 4370 the end is 30 px away, within the slack of 48; at 3800 it is 600 away. After growth to
  // 5100 the end is 4500.
  it.each([
    ['a few pixels above the end', 4370, true],
    ['a screen above the end', 3800, false],
  ])('scrolled to %s, a new message is followed: %s', (_, top, followed) => {
    const scroll = new ThreadScroll();
    const thread = area(5000);
    scroll.attach(thread);
    thread.scrollTop = top;
    scroll.scrolled();
    thread.scrollHeight = 5100;
    scroll.grew();
    scroll.arrived();
    expect(thread.scrollTop).toBe(followed ? 4500 : top);
    expect(scroll.newBelow()).toBe(!followed);
  });

  it('scrolled up, the pill goes when the user sends, taps it or scrolls down', () => {
    const scroll = new ThreadScroll();
    const thread = area(5000);
    scroll.attach(thread);
    const up = () => {
      thread.scrollTop = 1000;
      scroll.scrolled();
      scroll.arrived();
      expect(scroll.newBelow()).toBe(true);
    };
    up();
    scroll.arrived(true);
    expect([thread.scrollTop, scroll.newBelow()]).toEqual([4400, false]);
    up();
    scroll.toEnd();
    expect([thread.scrollTop, scroll.newBelow()]).toEqual([4400, false]);
    up();
    thread.scrollTop = 4400;
    scroll.scrolled();
    expect(scroll.newBelow()).toBe(false);
  });

  it("the app's own jump, reported after photos made the thread longer, keeps it at the end", () => {
    const scroll = new ThreadScroll();
    const thread = area(5000);
    scroll.attach(thread);
    // The photos load before the engine reports the jump to 4400: the thread is 342 px longer.
    thread.scrollHeight = 5342;
    // The top is still the 4400 the app set, so this counts as its own move and goes on to 5342 -
    // 600 = 4742. Judged by distance, 342 px would read as a scroll up.
    scroll.scrolled();
    expect(thread.scrollTop).toBe(4742);
    scroll.grew();
    scroll.arrived();
    expect([thread.scrollTop, scroll.newBelow()]).toEqual([4742, false]);
  });

  it("the user's way back to where the app had put the thread is theirs: it follows again", () => {
    const scroll = new ThreadScroll();
    const thread = area(5000);
    scroll.attach(thread);
    // This first scroll clears the remembered position, so the later return to 4400 is judged by
    // its distance from the end, which is 0.
    thread.scrollTop = 4000;
    scroll.scrolled();
    thread.scrollTop = 4400;
    scroll.scrolled();
    thread.scrollHeight = 5342;
    scroll.grew();
    expect([thread.scrollTop, scroll.newBelow()]).toEqual([4742, false]);
  });
});

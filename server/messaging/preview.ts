export const PREVIEW_LENGTH = 120;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The text cut to at most `max` UTF-16 units at a whole grapheme, so an emoji sequence, a
 * flag or a letter with its combining marks is never split.
 */
export function cutAtGrapheme(text: string, max = PREVIEW_LENGTH): string {
  if (text.length <= max) return text;
  let end = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (end + segment.length > max) break;
    end += segment.length;
  }
  return text.slice(0, end);
}

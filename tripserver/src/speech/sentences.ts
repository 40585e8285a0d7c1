// Cuts text into the pieces that are synthesised one after another, so the first one can be heard
// while the rest is still being made.

/** Pieces longer than this are cut again at a comma, so a long first sentence does not hold up the start. */
const LONG_PIECE = 160;

function cutLong(sentence: string): string[] {
  if (sentence.length <= LONG_PIECE) return [sentence];
  const pieces: string[] = [];
  let rest = sentence;
  while (rest.length > LONG_PIECE) {
    // The last comma, semicolon or dash that still keeps the piece within the limit.
    const window = rest.slice(0, LONG_PIECE);
    const cut = Math.max(window.lastIndexOf(', '), window.lastIndexOf('; '), window.lastIndexOf(' – '));
    if (cut < 20) break;
    pieces.push(rest.slice(0, cut + 1).trim());
    rest = rest.slice(cut + 1).trim();
  }
  pieces.push(rest);
  return pieces;
}

/** Sentences of a text in order; blank pieces dropped. */
export function sentencesOf(text: string): string[] {
  return text
    .split(/(?<=[.!?…])\s+|\n+/u)
    .map((s) => s.trim())
    .filter((s) => /[\p{L}\p{N}]/u.test(s));
}

/** The pieces to synthesise: sentences in order, long ones cut at commas. */
export function splitSentences(text: string): string[] {
  return sentencesOf(text).flatMap(cutLong);
}

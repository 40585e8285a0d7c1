// Which cards of a long list exist in the page. Only the cards around the viewport are drawn; the
// rest of the list is two blank spacers whose heights add up the cards they stand for, so the page
// scrolls as if every card were there. Heights are measured once a card has been drawn and kept by
// card, so a card keeps its place when a keystroke or a scroll brings it back.

/**
 * Heights of the drawn cards, by card key and kind. Cards never drawn count with a fixed height of
 * their kind: an average that moved with every measurement would move every spacer with it, and
 * the list would jump under the traveller's finger.
 */
export class CardHeights {
  private readonly measured = new Map<string, Map<number | string, number>>();

  constructor(private readonly defaults: Readonly<Record<string, number>>) {}

  /** Records a drawn card; a height of 0 (an element not laid out) is no measurement. */
  set(key: number | string, kind: string, height: number): boolean {
    if (!(height > 0)) return false;
    let ofKind = this.measured.get(kind);
    if (!ofKind) this.measured.set(kind, (ofKind = new Map()));
    if (ofKind.get(key) === height) return false;
    ofKind.set(key, height);
    return true;
  }

  get(key: number | string, kind: string): number {
    return this.measured.get(kind)?.get(key) ?? this.defaults[kind] ?? 300;
  }

  /** Heights of a whole list of cards, in order. */
  list(keys: ReadonlyArray<number | string>, kinds: readonly string[]): number[] {
    const out = new Array<number>(keys.length);
    let kind = '';
    let ofKind: Map<number | string, number> | undefined;
    let fallback = 0;
    for (let i = 0; i < keys.length; i++) {
      if (kinds[i] !== kind) {
        kind = kinds[i];
        ofKind = this.measured.get(kind);
        fallback = this.defaults[kind] ?? 300;
      }
      out[i] = ofKind?.get(keys[i]) ?? fallback;
    }
    return out;
  }

  /** A new width wraps every text anew: no earlier height holds. */
  clear(): void {
    this.measured.clear();
  }
}

/** Top of each card within the list, and as last entry the list's full height. */
export function cardOffsets(heights: readonly number[], gap: number): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  let y = 0;
  for (let i = 0; i < heights.length; i++) {
    offsets[i] = y;
    y += heights[i] + (i < heights.length - 1 ? gap : 0);
  }
  offsets[heights.length] = y;
  return offsets;
}

export interface CardRange {
  first: number;
  /** One past the last drawn card. */
  end: number;
}

/** First index whose card ends below `y` (the card that `y` falls into or the next one). */
function indexAt(offsets: Float64Array, count: number, y: number, gap: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const bottom = mid < count - 1 ? offsets[mid + 1] - gap : offsets[count];
    if (bottom <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The cards to draw for the part of the list between `from` and `to` (list coordinates, margins
 * included). At least `minCount` cards are drawn, so a short list is drawn whole and a fast scroll
 * finds cards before they are measured.
 */
export function cardRange(offsets: Float64Array, from: number, to: number, gap: number, minCount: number): CardRange {
  const count = offsets.length - 1;
  if (count <= minCount) return { first: 0, end: count };
  let first = Math.min(indexAt(offsets, count, Math.max(0, from), gap), count - 1);
  let end = Math.max(first + 1, indexAt(offsets, count, to, gap) + 1);
  end = Math.min(end, count);
  // Widen evenly around the viewport up to the minimum, then towards the end that has room.
  while (end - first < minCount) {
    if (first > 0) first--;
    if (end - first < minCount && end < count) end++;
  }
  return { first, end };
}

/*
 * Draws the badge on the loaded page for several counts and checks visibility and label, then on a
 * page without it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../../test-support/page';
import { drawSyncBadge } from './sync-badge';

describe('the sync badge', () => {
  beforeEach(loadPage);

  it.each([
    [2, false, '2 ungesynct'],
    [1, false, '1 ungesynct'],
    [0, true, ''],
  ])('with %i waiting: hidden %s, label "%s"', (count, hidden, label) => {
    // Drawing 5 first leaves the badge visible and labelled, so the case of 0 proves that both are
    // taken back.
    drawSyncBadge(5);
    drawSyncBadge(count);
    expect(document.getElementById('offline-sync-badge')!.classList.contains('hidden')).toBe(hidden);
    expect(document.getElementById('offline-sync-count')!.textContent).toBe(label);
  });

  it('a page without the badge is left alone', () => {
    document.body.textContent = '';
    expect(() => drawSyncBadge(3)).not.toThrow();
    expect(document.body.childElementCount).toBe(0);
  });
});

/*
 * Exercises showing and hiding overlays through the `hidden` class on a freshly loaded page.
 * Before each test the page is set up again and every listed overlay gets content, because an
 * empty one without opening steps refuses to open. The opening steps live in a map of the module,
 * not in the page, so a hook registered in one test is still there in the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { drawStandInPanels, loadPage } from '../../test-support/page';
import { closeModal, isModalOpen, onOverlayOpen, openModal, toggleBurgerMenu } from './overlays';

const OVERLAY_ORDER = [
  'detail-view', 'burger-drawer', 'radar-alert-banner', 'dice-category-modal', 'category-modal', 'voter-modal',
  'radius-modal', 'auth-modal', 'admin-modal', 'account-modal', 'spot-context-modal', 'edit-spot-modal', 'add-modal', 'scout-modal', 'voice-modal',
];

describe('overlays', () => {
  beforeEach(() => {
    loadPage();
    drawStandInPanels(...OVERLAY_ORDER);
  });

  it('every overlay exists hidden at start', () => {
    // The id is passed as the message, so a failure in the loop names the overlay concerned.
    for (const id of OVERLAY_ORDER) expect(document.getElementById(id)?.classList.contains('hidden'), id).toBe(true);
  });

  it('opening one does not close another; an unknown id does nothing', () => {
    openModal('category-modal');
    openModal('auth-modal');
    // Neither call may throw on a missing element, and the two open overlays must stay as they
    // are.
    openModal('no-such-overlay');
    closeModal('no-such-overlay');
    expect(isModalOpen('category-modal')).toBe(true);
    expect(isModalOpen('auth-modal')).toBe(true);
    closeModal('auth-modal');
    expect(isModalOpen('auth-modal')).toBe(false);
    expect(isModalOpen('category-modal')).toBe(true);
  });

  it('an overlay without content refuses to open, so no invisible layer swallows the taps; once drawn it opens', () => {
    const dice = document.getElementById('dice-category-modal')!;
    dice.replaceChildren();
    openModal('dice-category-modal');
    expect(isModalOpen('dice-category-modal')).toBe(false);
    // Whitespace alone counts as empty, because the text is trimmed before the check; such an
    // overlay would still show nothing.
    dice.append(document.createTextNode('   '));
    openModal('dice-category-modal');
    expect(isModalOpen('dice-category-modal')).toBe(false);

    drawStandInPanels('dice-category-modal');
    openModal('dice-category-modal');
    expect(isModalOpen('dice-category-modal')).toBe(true);
  });

  it('an empty overlay with opening steps opens and runs them, since they draw its panel', () => {
    const scout = document.getElementById('scout-modal')!;
    scout.replaceChildren();
    // The hook's mere presence lets the empty overlay open; the check on its children then proves
    // that the hook really ran.
    onOverlayOpen('scout-modal', () => drawStandInPanels('scout-modal'));
    openModal('scout-modal');
    expect(isModalOpen('scout-modal')).toBe(true);
    expect(scout.childElementCount).toBeGreaterThan(0);
  });

  it('tapping ☰ twice leaves the drawer closed', () => {
    // The toggle goes by the class on the element and keeps no flag of its own, so the first tap
    // opens and the second closes.
    toggleBurgerMenu();
    expect(isModalOpen('burger-drawer')).toBe(true);
    toggleBurgerMenu();
    expect(isModalOpen('burger-drawer')).toBe(false);
  });

  it('runs an overlay\'s opening steps after showing it', () => {
    // Recorded inside the hook, since after `openModal` returns the overlay would be visible in
    // either order.
    let visibleDuringHook = false;
    onOverlayOpen('voter-modal', () => {
      visibleDuringHook = isModalOpen('voter-modal');
    });
    openModal('voter-modal');
    expect(visibleDuringHook).toBe(true);
  });
});

// Links to one spot ("…/#spot-12"): a page opened at such a link shows that spot's detail view once
// the catalogue is on the device and the traveller is logged in, from the cache or the fallback
// files as well when there is no network. The detail view writes the same fragment when it opens,
// so a link copied from it leads back to it.
import { showMessage } from '../app/overlays';
import { findSpot } from '../app/state';
import type { Signal } from '../app/signal';

const LINK_PATTERN = /^#spot-(\d{1,15})$/;

/** The spot id a fragment names, or null for any other fragment. */
export function linkedSpotId(hash: string): number | null {
  const match = LINK_PATTERN.exec(hash);
  return match ? Number(match[1]) : null;
}

/** The address that opens a spot's detail view: this page's, with the spot's fragment. */
export function spotLink(id: number, at: Location = location): string {
  return `${at.origin}${at.pathname}${at.search}#spot-${id}`;
}

export interface LinkedSpotSeams {
  openDetailView(id: number): void;
  isLoggedIn(): boolean;
  loggedIn: Signal;
}

/**
 * Opens the spot of the link the page was loaded with, once: at once when the traveller is logged
 * in, otherwise right after the login. The address loses the fragment first, so that the detail
 * view's own entry comes on top of the main screen and one Back closes it.
 */
export function openLinkedSpot(id: number | null, seams: LinkedSpotSeams): void {
  if (id === null) return;
  const open = () => {
    if (!findSpot(id)) {
      showMessage('Den Spot aus diesem Link gibt es im Katalog nicht (mehr).');
      return;
    }
    if (linkedSpotId(location.hash) === id) history.replaceState(history.state, '', `${location.pathname}${location.search}`);
    seams.openDetailView(id);
  };
  if (seams.isLoggedIn()) {
    open();
    return;
  }
  const stop = seams.loggedIn.subscribe(() => {
    stop();
    open();
  });
}

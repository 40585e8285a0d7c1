// The scout's traveller choice. It lives apart from the overlay (which loads on first use), because
// start-up rebuilds the choice after every load of the trip configuration.
import { travelers } from '../app/state';
import { currentUser } from '../auth/session';

/** Fills the choice with the travellers in list order; the logged-in traveller is chosen when listed. */
export function fillScoutUserSelect(): void {
  const select = document.getElementById('scout-user-select') as HTMLSelectElement | null;
  if (!select) return;
  select.replaceChildren(
    ...travelers.map((name) => {
      const option = document.createElement('option');
      option.value = name;
      option.textContent = name;
      return option;
    }),
  );
  const me = currentUser?.name;
  const index = me ? travelers.indexOf(me) : -1;
  select.selectedIndex = index >= 0 ? index : 0;
}

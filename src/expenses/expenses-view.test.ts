/*
 * Drives the expenses overlay through the real page: fills in the form, submits it, and reads
 * list, balances, transfers and messages back as the user sees them. The network always fails
 * here, so whatever appears comes from the device itself, with each change queued for later. Apart
 * from the login test, every test starts with setup, which opens the overlay for Tilda in a group
 * of three. Confirmation questions are answered in advance and recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureDialogs, loadPage } from '../../test-support/page';
import type { Spot } from '../shared/types';
import { wireSyncBadge } from '../../test-support/sync-badge';

// Who is logged in; the overlay asks for a login without one.
const session = vi.hoisted(() => ({ user: { name: 'Tilda' } as { name: string } | null }));
// The getter reads the session on every access, so a test can change who is logged in after the
// modules are loaded. The session object has to be hoisted because the mock itself is lifted above
// ordinary declarations.
vi.mock('../auth/session', () => ({ get currentUser() { return session.user; }, openAuthModal: vi.fn() }));

const FORN: Spot = { id: 4, name: 'Forn Vell', coords: [38.7, 5.2], desc: '', category: 'food' };

// The phone without a network: every change stays on the device, shown at once and queued.
async function setup() {
  // Comes before every import, so the queue, the state and the overlay of this test share fresh
  // modules and carry nothing over from the last one.
  vi.resetModules();
  await wireSyncBadge();
  localStorage.clear();
  loadPage();
  session.user = { name: 'Tilda' };
  // Rejects with a TypeError, as a browser's fetch does when there is no connection.
  vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
  const dialogs = captureDialogs();
  const state = await import('../app/state');
  // This order also decides the order of the balances and who gets the cents left over from an
  // equal split.
  state.setTravelers(['Joren', 'Tilda', 'Bastin']);
  state.replaceSpots([FORN]);
  const overlays = await import('../app/overlays');
  const view = await import('./expenses-view');
  // The handler must be registered before openModal, or the overlay would open without its content
  // being drawn.
  overlays.onOverlayOpen('expenses-modal', () => view.onExpensesOpen());
  overlays.openModal('expenses-modal');
  const queue = await import('../offline/queue');
  return { dialogs, view, queue, overlays };
}

// The fetch stays stubbed after each test: the queue's timed replays of earlier tests may still run.

const modal = () => document.getElementById('expenses-modal')!;
const $ = <T extends HTMLElement>(selector: string) => modal().querySelector<T>(selector)!;
const texts = (selector: string) => [...modal().querySelectorAll(selector)].map((el) => el.textContent!.replace(/\s+/g, ' ').trim());
/**
 * Waits for one timer turn, by which time promise callbacks that are already pending have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Setting a value from code fires no event, so the event is sent by hand. It bubbles, in case the
 * listener sits on a parent.
 */
function type(selector: string, value: string, event = 'input'): void {
  const el = $<HTMLInputElement>(selector);
  el.value = value;
  el.dispatchEvent(new Event(event, { bubbles: true }));
}

/**
 * Follows the order a user would: the split mode comes before the values, because the fields for
 * shares or exact amounts belong to the mode. An empty string in values leaves that person's field
 * untouched.
 */
function fillForm(fields: { title?: string; amount?: string; mode?: string; values?: string[]; unshare?: string[] }): void {
  $<HTMLButtonElement>('#expense-add-btn').click();
  if (fields.title !== undefined) type('#expense-title', fields.title);
  if (fields.amount !== undefined) type('#expense-amount', fields.amount);
  if (fields.mode) type('#expense-split-mode', fields.mode, 'change');
  for (const name of fields.unshare ?? []) {
    const box = modal().querySelector<HTMLInputElement>(`input[name="expense-participant"][value="${name}"]`)!;
    box.checked = false;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  }
  (fields.values ?? []).forEach((v, i) => { if (v !== '') type(`#expense-value-${i}`, v); });
}

/**
 * Sends the submit event directly, which skips the browser's own field checks, so the overlay's
 * own messages are what gets tested. It is cancelable so that the handler can prevent a page load.
 */
const save = () => $<HTMLFormElement>('#expense-form').dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));

describe('the expenses overlay', () => {
  // Does its own preparation, because setup logs Tilda in.
  it('asks for a login first: money is private to the group', async () => {
    vi.resetModules();
    loadPage();
    session.user = null;
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    const overlays = await import('../app/overlays');
    const view = await import('./expenses-view');
    overlays.onOverlayOpen('expenses-modal', () => view.onExpensesOpen());
    overlays.openModal('expenses-modal');
    expect(modal().querySelector('#expenses-login')?.textContent).toContain('privat');
    // Neither the list nor the button for adding may be on the page without a login.
    expect(modal().querySelector('#expense-list, #expense-add-btn')).toBeNull();
  });

  it('adds an expense typed "12,5" at once: list, total, balances and transfers, queued as an expense action', async () => {
    const { queue } = await setup();
    fillForm({ title: 'Tapas', amount: '12,5' });
    // The person logged in is preselected as the payer; the later tests rely on this.
    expect($<HTMLSelectElement>('#expense-payer').value).toBe('Tilda');
    save();
    await flush();
    expect(texts('.expense-item .expense-main')).toEqual(['Tapas 12,50 €']);
    expect(texts('.expense-meta')[0]).toContain('Tilda hat bezahlt · für alle');
    expect(texts('#expense-total')).toEqual(['Gesamt: 12,50 €']);
    // 1250 cents in three: the cent left over goes to the first two in the group's order.
    expect(texts('.expense-balance')).toEqual(['Joren schuldet 4,17 €', 'Tilda bekommt 8,33 €', 'Bastin schuldet 4,16 €']);
    // The two transfers add up to what Tilda gets: 4,17 + 4,16 = 8,33.
    expect(texts('.expense-transfer span')).toEqual(['Joren → Tilda: 4,17 €', 'Bastin → Tilda: 4,16 €']);
    // The list changes at once, but the action may reach the queue a little later, so this waits
    // for it.
    await vi.waitFor(() => expect(queue.getOfflineQueue().map((a) => a.type)).toEqual(['expense']));
    // The badge lies outside the overlay and is therefore looked up in the whole document.
    expect(document.getElementById('offline-sync-count')?.textContent).toBe('1 ungesynct');
  });

  it('"✓ Ausgeglichen" records the transfers as settlements and brings every balance to 0', async () => {
    const { dialogs } = await setup();
    fillForm({ title: 'Fähre', amount: '90' });
    save();
    // A declined question must record nothing, so both transfers are still listed afterwards.
    dialogs.answer(false);
    $<HTMLButtonElement>('.expense-settle-btn').click();
    expect(texts('.expense-transfer span')).toEqual(['Joren → Tilda: 30,00 €', 'Bastin → Tilda: 30,00 €']);
    dialogs.answer(true);
    // The button is looked up again after each click, because a recorded settlement redraws the
    // transfers. The loop ends when no button is left.
    for (let button = modal().querySelector<HTMLButtonElement>('.expense-settle-btn'); button; button = modal().querySelector('.expense-settle-btn')) button.click();
    // The first transfer is asked about twice, once declined and once accepted.
    expect(dialogs.confirms).toEqual(['Hat Joren Tilda 30,00 € gegeben?', 'Hat Joren Tilda 30,00 € gegeben?', 'Hat Bastin Tilda 30,00 € gegeben?']);
    expect(texts('.expense-balance')).toEqual(['Joren ist ausgeglichen', 'Tilda ist ausgeglichen', 'Bastin ist ausgeglichen']);
    expect(texts('#expense-settled')).toEqual(['✓ Alles ausgeglichen.']);
    // A settlement is no spending.
    expect(texts('#expense-total')).toEqual(['Gesamt: 90,00 €']);
  });

  // Amounts are read the German way, so 10.000,01 is one cent over the limit. In the exact split 3
  // + 3 + 2 gives 8,00 against 9,00, and a title of one blank counts as none.
  it.each([
    ['no amount', { title: 'Eis', amount: '' }, 'Bitte gib einen Betrag an'],
    ['an amount of 0', { title: 'Eis', amount: '0' }, 'größer als 0 €'],
    ['a negative amount', { title: 'Eis', amount: '-5' }, 'größer als 0 €'],
    ['over 10.000 €', { title: 'Eis', amount: '10.000,01' }, 'höchstens 10.000,00 €'],
    ['nobody sharing', { title: 'Eis', amount: '9', unshare: ['Joren', 'Tilda', 'Bastin'] }, 'mindestens eine Person'],
    ['exact amounts that do not add up', { title: 'Eis', amount: '9', mode: 'exact', values: ['3', '3', '2'] }, 'ergeben 8,00 €, die Ausgabe beträgt aber 9,00 €'],
    ['no title', { title: ' ', amount: '9' }, 'Titel'],
  ])('refuses %s with a German message and keeps the entries', async (_name, fields, message) => {
    await setup();
    fillForm(fields);
    save();
    expect($('#expense-form-error').textContent).toContain(message);
    expect($('#expense-form-error').classList.contains('hidden')).toBe(false);
    expect($<HTMLInputElement>('#expense-title').value).toBe(fields.title);
    expect($<HTMLInputElement>('#expense-amount').value).toBe(fields.amount);
    // Only the case with exact amounts has value fields; its last entry must survive the refusal
    // too.
    if ('values' in fields) expect($<HTMLInputElement>('#expense-value-2').value).toBe('2');
    expect(modal().querySelector('#expense-list')).toBeNull();
  });

  // Tilda pays both. Shares of 1, 1 and 2 split 100 into 25, 25 and 50. The exact amounts are 2,50
  // and 10,00, and the empty field counts as nothing. Joren owes 25 + 2,50 = 27,50, Bastin 50, and
  // Tilda gets 112,50 - 35 = 77,50.
  it('splits by shares and by exact amounts as typed', async () => {
    await setup();
    fillForm({ title: 'Boot', amount: '100', mode: 'shares', values: ['1', '1', '2'] });
    save();
    fillForm({ title: 'Markt', amount: '12,50', mode: 'exact', values: ['2,5', '10', ''] });
    save();
    expect(texts('.expense-balance')).toEqual(['Joren schuldet 27,50 €', 'Tilda bekommt 77,50 €', 'Bastin schuldet 50,00 €']);
  });

  it('edits only after the form is saved, and deletes after asking', async () => {
    const { dialogs } = await setup();
    fillForm({ title: 'Pizza', amount: '30' });
    save();
    $<HTMLButtonElement>('.expense-edit').click();
    // The stored cents come back into the form as a German amount with two decimals.
    expect($<HTMLInputElement>('#expense-amount').value).toBe('30,00');
    type('#expense-title', 'Pizza am Hafen');
    save();
    expect(texts('.expense-item .expense-main')).toEqual(['Pizza am Hafen 30,00 €']);
    $<HTMLButtonElement>('.expense-edit').click();
    dialogs.answer(false);
    $<HTMLButtonElement>('#expense-delete-btn').click();
    expect(dialogs.confirms.at(-1)).toBe('„Pizza am Hafen“ (30,00 €) wirklich löschen?');
    // After a declined question the form stays open and the expense is kept.
    expect(modal().querySelector('#expense-form')).not.toBeNull();
    dialogs.answer(true);
    $<HTMLButtonElement>('#expense-delete-btn').click();
    expect(modal().querySelector('#expense-list')).toBeNull();
    // With the only expense gone, the empty notice takes the place of the list.
    expect(modal().querySelector('#expense-empty')).not.toBeNull();
  });

  it('opens the form with a spot filled in, from elsewhere', async () => {
    const { view, overlays } = await setup();
    // setup has already opened the overlay, so it is closed first; otherwise the check below would
    // not show that openExpenseFormFor opens it.
    overlays.closeModal('expenses-modal');
    view.openExpenseFormFor(FORN.id);
    expect(overlays.isModalOpen('expenses-modal')).toBe(true);
    // The select holds the spot's id as a string.
    expect($<HTMLSelectElement>('#expense-spot').value).toBe('4');
    type('#expense-title', 'Frühstück');
    type('#expense-amount', '18');
    save();
    expect(texts('.expense-meta')[0]).toContain('📍 Forn Vell');
  });
});

// The expenses overlay: the list newest first, what the group spent and each one's share, the
// balances, the fewest transfers that settle them with "✓ Ausgeglichen", the CSV, and the form to
// add, edit and delete. Its own chunk, loaded at the first opening; an open overlay follows every
// change, the other phones' included.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { currentUser, openAuthModal } from '../auth/session';
import { askConfirm, closeModal, isModalOpen, openModal } from '../app/overlays';
import { renderArea } from '../app/render';
import { findSpot, spots, travelers } from '../app/state';
import { currentTripDay } from '../app/trip-today';
import { splitProblem, titleLengthProblem } from '../shared/expenses/check';
import { balances, settlingTransfers, spending, type Transfer } from '../shared/expenses/ledger';
import { formatAmount, formatPlainAmount, parseAmount } from '../shared/expenses/money';
import type { Expense, ExpenseFields, SplitMode, SplitRule } from '../shared/expenses/types';
import { downloadCsv, expensesCsv } from './csv';
import {
  addExpense, currentExpenses, deleteExpense, editExpense, expenses, expensesChanged, expensesSavedAt, loadExpenses, recordSettlement,
} from './expenses';

/**
 * Both the id of the overlay's element and the name under which it is opened, closed and asked
 * about; renderExpenses draws nothing when no element carries it.
 */
export const EXPENSES_MODAL = 'expenses-modal';

/**
 * Built once and reused by every redraw. It names no time zone, so the stamp shows the device's
 * own time.
 */
const STAMP = new Intl.DateTimeFormat('de-DE', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });

/** The form's entries as typed, kept across a refused save and every redraw. */
interface Draft {
  /**
   * Id of the expense being changed, or null for a new one. It decides between edit and add on
   * saving and whether the delete button appears.
   */
  editing: string | null;
  title: string;
  /**
   * Text as typed, not cents; fromDraft parses it on saving, so a half-written amount is allowed
   * until then.
   */
  amount: string;
  payer: string;
  mode: SplitMode;
  /**
   * In the order of ticking. fromDraft puts the names back into the group's order.
   */
  participants: string[];
  /**
   * Typed text by traveller. Entries stay when a name is unticked or the mode changes, and are
   * then read by the rule of the mode chosen last.
   */
  values: Record<string, string>;
  date: string;
  spotId: number | null;
  error: string;
}

/**
 * Also the switch between the two screens: null shows the overview, anything else the form. The
 * input handlers write into this object, so a redraw at any moment loses no typing.
 */
let draft: Draft | null = null;

/**
 * A new array on each call, so a draft that keeps one shares nothing with the travellers' own
 * list.
 */
function group(): string[] {
  return [...travelers];
}

/**
 * Reorders the text without making a Date, so no time zone can shift the day: 2026-09-24 becomes
 * 24.09.2026.
 */
function germanDate(date: string): string {
  const [y, m, d] = date.split('-');
  return `${d}.${m}.${y}`;
}

/**
 * Closing throws the entries away without asking. With the draft gone, the next plain opening
 * starts at the overview.
 */
function close(): void {
  draft = null;
  closeModal(EXPENSES_MODAL);
}

// ---------- the form ----------

function newDraft(spotId: number | null): Draft {
  // The logged-in traveller is the suggested payer if they belong to the group, otherwise the
  // first of the group, or an empty text when the group is empty.
  const me = currentUser?.name;
  return {
    editing: null, title: '', amount: '', payer: me && group().includes(me) ? me : group()[0] ?? '',
    mode: 'equal', participants: group(), values: {}, date: currentTripDay(), spotId, error: '',
  };
}

/**
 * The way back from fromDraft. In the exact mode the values are cents and become amount text; in
 * the shares mode they are plain counts, so 2 becomes "2" and must not go through the amount
 * formatter.
 */
function draftOf(e: Expense): Draft {
  const values = Object.fromEntries(Object.entries(e.split.values ?? {}).map(([k, v]) => [k, e.split.mode === 'exact' ? formatPlainAmount(v) : String(v)]));
  return {
    editing: e.id, title: e.title, amount: formatPlainAmount(e.amount), payer: e.payer, mode: e.split.mode,
    participants: [...e.split.participants], values, date: e.date, spotId: e.spotId, error: '',
  };
}

/** The draft as an expense, or the German reason why it cannot be one. */
function fromDraft(d: Draft): Omit<ExpenseFields, 'currency'> | string {
  // The checks run from title to date and the first problem ends them, so the form shows one
  // message at a time.
  const titleProblem = titleLengthProblem(d.title);
  if (titleProblem) return titleProblem;
  const typed = d.amount.trim();
  // An empty field stays null and goes on to splitProblem; text that cannot be parsed is answered
  // right here.
  const amount = typed === '' ? null : parseAmount(typed);
  if (typed !== '' && amount === null) {
    return /^\s*-/u.test(typed) ? 'Der Betrag muss größer als 0 € sein.' : 'Diesen Betrag verstehe ich nicht. Bitte schreibe ihn wie 12,50 oder 12,5.';
  }
  // Filtering the group, not the draft, gives a fixed order and leaves out names that are no
  // longer travellers. The order matters because editExpense compares splits as JSON: unticking
  // and ticking a name moves it to the end of the draft's list, which must not look like a change.
  const participants = group().filter((t) => d.participants.includes(t));
  const split: SplitRule = { mode: d.mode, participants };
  if (d.mode !== 'equal') {
    const values: Record<string, number> = {};
    for (const p of participants) {
      const raw = (d.values[p] ?? '').trim();
      // A blank field counts as its placeholder says: 0 in the exact mode, 1 share otherwise. For
      // shares, "1,5" becomes NaN and is refused below, while "2.5" is a finite number and passes
      // on to splitProblem.
      const n = d.mode === 'exact' ? parseAmount(raw === '' ? '0' : raw) : Number(raw === '' ? '1' : raw);
      if (n === null || !Number.isFinite(n)) {
        return d.mode === 'exact' ? `Den Betrag für ${p} verstehe ich nicht. Bitte schreibe ihn wie 12,50.` : 'Die Anteile müssen ganze Zahlen von 1 bis 100 sein.';
      }
      values[p] = n;
    }
    // Set for the two modes with values, and holding ticked names only; text left over from an
    // unticked traveller stays in the draft.
    split.values = values;
  }
  const problem = splitProblem(amount, split, group());
  if (problem) return problem;
  // Tests the shape, which catches a cleared date field, since that gives an empty text.
  if (!/^\d{4}-\d{2}-\d{2}$/u.test(d.date)) return 'Bitte gib ein gültiges Datum an.';
  // Looked up again on saving. A spot that has gone since the form was opened leaves both the id
  // and the name null.
  const spot = d.spotId === null ? undefined : findSpot(d.spotId);
  // The "!" on the amount leans on splitProblem giving a reason for null; if that changed, a null
  // amount would get through here.
  return { title: d.title.trim(), amount: amount!, payer: d.payer, split, date: d.date, spotId: spot ? spot.id : null, spotName: spot ? spot.name : null };
}

function save(event: Event): void {
  // Without this the browser would submit the form itself and load the page anew.
  event.preventDefault();
  if (!draft) return;
  const result = fromDraft(draft);
  if (typeof result === 'string') {
    // The entries stay as typed; only the message is new.
    draft.error = result;
    // Must come before the focus call: until this redraw the message's paragraph is still empty or
    // hidden.
    renderExpenses();
    document.getElementById('expense-form-error')?.focus();
    return;
  }
  // The draft is cleared after this, as its id is needed here. The closing redraw is needed too,
  // because editExpense does nothing, and signals nothing, when no field differs.
  if (draft.editing) editExpense(draft.editing, result);
  else addExpense(result);
  draft = null;
  renderExpenses();
}

function removeEdited(): void {
  if (!draft?.editing) return;
  // Looked up in the present list, so the question names the stored title and amount, not what was
  // just typed. If another phone has already deleted the expense, no question is asked and
  // deleteExpense ignores the unknown id.
  const held = expenses.find((e) => e.id === draft!.editing);
  if (held && !askConfirm(`„${held.title}“ (${formatAmount(held.amount)}) wirklich löschen?`)) return;
  deleteExpense(draft.editing);
  draft = null;
  renderExpenses();
}

/**
 * Makes the input handler for one field. It reads the module's draft when the event fires, not the
 * one drawn. The cast hides the type, so it suits keys that hold text; spotId has its own handler
 * that turns the text into a number or null.
 */
function set<K extends keyof Draft>(key: K) {
  return (event: Event) => {
    if (!draft) return;
    draft[key] = (event.target as HTMLInputElement).value as Draft[K];
    // The mode decides whether the value fields exist and how they are labelled. The other fields
    // already show what was typed.
    if (key === 'mode') renderExpenses();
  };
}

function toggleParticipant(name: string, on: boolean): void {
  if (!draft) return;
  // The Set keeps a name from appearing twice. The typed value is not touched, so ticking the name
  // again brings it back.
  draft.participants = on ? [...new Set([...draft.participants, name])] : draft.participants.filter((p) => p !== name);
  renderExpenses();
}

function spotOptions(selected: number | null): TemplateResult[] {
  // Sorts a copy, because sort works in place and the list belongs to the app's state. The German
  // order puts Ä beside A.
  const sorted = [...spots].sort((a, b) => a.name.localeCompare(b.name, 'de'));
  return sorted.map((s) => html`<option value=${String(s.id)} ?selected=${s.id === selected}>${s.name}</option>`);
}

function formTemplate(d: Draft): TemplateResult {
  const people = group();
  // live() compares with what the field holds now, not with the last drawn value. If "Eis" is
  // typed and openExpenseFormFor then starts a new draft, the title was drawn as empty and is
  // empty again; without live() lit-html would see no change and leave "Eis" standing.
  return html`<form id="expense-form" class="maintenance-form expense-form" novalidate @submit=${save}>
    <h4 class="expense-form-title">${d.editing ? '✏️ Ausgabe bearbeiten' : '➕ Neue Ausgabe'}</h4>
    <label class="form-field"><span>Wofür?</span>
      <input id="expense-title" type="text" autocomplete="off" placeholder="z. B. Abendessen, Tanken, Fähre" .value=${live(d.title)} @input=${set('title')} /></label>
    <label class="form-field"><span>Betrag (€)</span>
      <input id="expense-amount" type="text" inputmode="decimal" autocomplete="off" placeholder="12,50" .value=${live(d.amount)} @input=${set('amount')} /></label>
    <label class="form-field"><span>Bezahlt von</span>
      <select id="expense-payer" @change=${set('payer')}>
        ${people.map((p) => html`<option value=${p} ?selected=${p === d.payer}>${p}</option>`)}
      </select></label>
    <label class="form-field"><span>Datum</span>
      <input id="expense-date" type="date" .value=${live(d.date)} @change=${set('date')} /></label>
    <label class="form-field"><span>Spot (optional)</span>
      <select id="expense-spot" @change=${(e: Event) => {
        const v = (e.target as HTMLSelectElement).value;
        if (draft) draft.spotId = v === '' ? null : Number(v);
      }}>
        <option value="" ?selected=${d.spotId === null}>– kein Spot –</option>
        ${spotOptions(d.spotId)}
      </select></label>
    <fieldset class="form-field expense-split">
      <legend>Geteilt</legend>
      <select id="expense-split-mode" aria-label="Aufteilung" @change=${set('mode')}>
        <option value="equal" ?selected=${d.mode === 'equal'}>zu gleichen Teilen</option>
        <option value="shares" ?selected=${d.mode === 'shares'}>nach Anteilen</option>
        <option value="exact" ?selected=${d.mode === 'exact'}>genaue Beträge</option>
      </select>
      ${people.map((p, i) => html`<div class="expense-participant">
        <label><input type="checkbox" name="expense-participant" value=${p} .checked=${live(d.participants.includes(p))}
          @change=${(e: Event) => toggleParticipant(p, (e.target as HTMLInputElement).checked)} /> ${p}</label>
        ${d.mode === 'equal' || !d.participants.includes(p) ? nothing : html`<input id=${`expense-value-${i}`} class="expense-value" type="text"
          inputmode=${d.mode === 'exact' ? 'decimal' : 'numeric'} aria-label=${d.mode === 'exact' ? `Betrag für ${p}` : `Anteile für ${p}`}
          placeholder=${d.mode === 'exact' ? '0,00' : '1'} .value=${live(d.values[p] ?? '')}
          @input=${(e: Event) => { if (draft) draft.values[p] = (e.target as HTMLInputElement).value; }} />`}
      </div>`)}
    </fieldset>
    <p id="expense-form-error" class="expense-error ${d.error ? '' : 'hidden'}" role="alert" tabindex="-1">${d.error}</p>
    <div class="expense-form-actions">
      <button id="expense-save-btn" class="btn btn-primary" type="submit">💾 Speichern</button>
      <button class="btn" type="button" @click=${() => { draft = null; renderExpenses(); }}>Abbrechen</button>
      ${d.editing ? html`<button id="expense-delete-btn" class="btn btn-danger" type="button" @click=${removeEdited}>🗑️ Löschen</button>` : nothing}
    </div>
  </form>`;
}

// ---------- the overview ----------

function forWhom(e: Expense): string {
  const people = group();
  const who = e.split.participants;
  // A settlement's participants hold the one who receives the money, hence "an" and not "für".
  if (e.kind === 'settlement') return `an ${who.join(', ')}`;
  // Compares with the group as it is now: an expense for three travellers reads "für alle" until a
  // fourth joins, then lists the three names.
  if (who.length === people.length && people.every((p) => who.includes(p))) return 'für alle';
  return `für ${who.join(', ')}`;
}

/**
 * A settlement gets no edit button, so its row offers no way into the form or to the delete button
 * there.
 */
function expenseRow(e: Expense): TemplateResult {
  return html`<li class="expense-item ${e.kind === 'settlement' ? 'expense-settlement' : ''}" data-expense-id=${e.id}>
    <div class="expense-main">
      <span class="expense-title">${e.kind === 'settlement' ? '✓ ' : ''}${e.title}</span>
      <span class="expense-amount">${formatAmount(e.amount)}</span>
    </div>
    <div class="expense-meta muted">
      ${e.payer} hat bezahlt · ${forWhom(e)} · ${germanDate(e.date)}${e.spotName ? html` · 📍 ${e.spotName}` : nothing}
    </div>
    ${e.kind === 'settlement' ? nothing : html`<button class="expense-edit" type="button" aria-label=${`${e.title} bearbeiten`} title="Bearbeiten"
      @click=${() => { draft = draftOf(e); renderExpenses(); }}>✏️</button>`}
  </li>`;
}

function balanceLine(name: string, cents: number): TemplateResult {
  // The sign carries the meaning: 1500 is money to receive, -1500 a debt shown without its minus,
  // 0 is even.
  const text = cents > 0 ? `${name} bekommt ${formatAmount(cents)}` : cents < 0 ? `${name} schuldet ${formatAmount(-cents)}` : `${name} ist ausgeglichen`;
  return html`<li class="expense-balance ${cents > 0 ? 'gets' : cents < 0 ? 'owes' : ''}">${text}</li>`;
}

function transferRow(t: Transfer): TemplateResult {
  const settle = () => {
    // No redraw is called here. The new settlement reaches the screen through expensesChanged,
    // which onExpensesOpen has subscribed to.
    if (askConfirm(`Hat ${t.from} ${t.to} ${formatAmount(t.amount)} gegeben?`)) recordSettlement(t, currentTripDay());
  };
  return html`<li class="expense-transfer">
    <span>${t.from} → ${t.to}: <b class="expense-amount">${formatAmount(t.amount)}</b></span>
    <button class="btn expense-settle-btn" type="button" @click=${settle}>✓ Ausgeglichen</button>
  </li>`;
}

function overview(): TemplateResult {
  const people = group();
  // The module replaces its array on every change. Holding one reference keeps the totals, the
  // balances, the rows and the CSV of this drawing on the same list.
  const list = expenses;
  const { total, shares } = spending(list, people);
  const balance = balances(list, people);
  // Worked out from the balances just above, so the proposed transfers belong to the figures on
  // screen.
  const transfers = settlingTransfers(balance);
  const savedAt = expensesSavedAt();
  return html`
    ${savedAt === null ? nothing : html`<p id="expenses-stamp" class="plan-stamp muted">Stand: ${STAMP.format(new Date(savedAt))}</p>`}
    <div class="expense-toolbar">
      <button id="expense-add-btn" class="btn btn-primary" type="button" @click=${() => { draft = newDraft(null); renderExpenses(); }}>➕ Ausgabe erfassen</button>
      <button id="expense-csv-btn" class="btn" type="button" ?disabled=${list.length === 0} @click=${() => downloadCsv(expensesCsv(list, people))}>📤 Als CSV</button>
    </div>
    <section class="expense-section">
      <p id="expense-total" class="expense-total">Gesamt: <b>${formatAmount(total)}</b></p>
      <p id="expense-shares" class="muted">${[...shares].map(([n, v]) => `${n}: ${formatAmount(v)}`).join(' · ')}</p>
    </section>
    <section class="expense-section">
      <h4>Salden</h4>
      <ul id="expense-balances" class="expense-plain-list">${[...balance].map(([n, v]) => balanceLine(n, v))}</ul>
    </section>
    <section class="expense-section">
      <h4>Ausgleichen</h4>
      ${transfers.length === 0
        ? html`<p id="expense-settled" class="muted">✓ Alles ausgeglichen.</p>`
        : html`<ul id="expense-transfers" class="expense-plain-list">${transfers.map(transferRow)}</ul>`}
    </section>
    <section class="expense-section">
      <h4>Alle Ausgaben</h4>
      ${list.length === 0
        ? html`<p id="expense-empty" class="plan-empty">Noch keine Ausgaben. Tippt auf „➕ Ausgabe erfassen“.</p>`
        : html`<ul id="expense-list" class="expense-list">${list.map(expenseRow)}</ul>`}
    </section>`;
}

/**
 * Made once, as nothing in it depends on state. Its button closes this overlay before the login
 * opens, which also drops a draft waiting behind it.
 */
const LOGIN_FIRST = html`<div id="expenses-login" class="plan-empty">
  <p><b>Die Ausgaben sind privat für eure Reisegruppe.</b></p>
  <p class="muted">Bitte melde dich an, um sie zu sehen und zu erfassen.</p>
  <button class="btn btn-primary" type="button" @click=${() => { close(); openAuthModal(); }}>🔑 Anmelden</button>
</div>`;

function template(): TemplateResult {
  // Asked before the draft, so without a login neither the form nor the list kept on the device is
  // shown.
  const loggedIn = currentUser !== null;
  return html`
    <div class="modal-backdrop" @click=${close}></div>
    <div class="modal-panel plan-panel expense-panel" role="dialog" aria-labelledby="expenses-title">
      <div class="modal-head">
        <h3 id="expenses-title">💶 Ausgaben</h3>
        <button class="close-btn" type="button" aria-label="Schließen" title="Schließen" @click=${close}>×</button>
      </div>
      ${!loggedIn ? LOGIN_FIRST : draft ? formTemplate(draft) : overview()}
    </div>`;
}

/**
 * Draws the whole overlay anew from the module's state. Whoever changes the draft calls this
 * afterwards, apart from plain typing, which the fields already show.
 */
export function renderExpenses(): void {
  const el = document.getElementById(EXPENSES_MODAL);
  if (el) renderArea(template(), el);
}

/**
 * onExpensesOpen runs at every opening; this keeps it from subscribing again each time. The
 * subscription is never ended, so redrawIfOpen checks whether the overlay is showing.
 */
let following = false;

function redrawIfOpen(): void {
  if (isModalOpen(EXPENSES_MODAL)) renderExpenses();
}

/** The steps of every opening; the overlay is already shown. */
export function onExpensesOpen(): void {
  if (!following) {
    following = true;
    expensesChanged.subscribe(redrawIfOpen);
  }
  // Reads the device copy before the first drawing, so the kept list appears without waiting for
  // the network.
  currentExpenses();
  renderExpenses();
  // Not awaited: the server's list arrives later and redraws through the signal. loadExpenses
  // deals with a failed request itself.
  if (currentUser !== null) void loadExpenses();
}

/** Opens the form for a new expense, with the spot filled in (the context menu, a day plan's stop). */
export function openExpenseFormFor(spotId: number | null): void {
  // Set before either branch, since the drawing that follows reads it. An id without a known spot
  // falls back to none.
  draft = newDraft(spotId !== null && findSpot(spotId) ? spotId : null);
  // An overlay already showing is not opened twice; its steps run again, and the new draft
  // replaces any entries in the form.
  if (isModalOpen(EXPENSES_MODAL)) onExpensesOpen();
  else openModal(EXPENSES_MODAL);
}

// The scout overlay: a traveller's request to the trip server's concierge (questions about our own
// catalogue) or web scout (new places, stored as spots and merged here). Loaded on first use.
import { html, nothing, type TemplateResult } from 'lit-html';
import { getCategoryLabel, getCategoryPinConfig } from '../shared/categories';
import { askConfirm, closeModal, openModal, showMessage } from '../app/overlays';
import { isObject, sanitizeSpot } from '../app/records';
import { renderArea } from '../app/render';
import { replaceSpots, spots } from '../app/state';
import type { Spot } from '../shared/types';
import { getReferencePoint, getStartLabelLong } from '../map/location';
import { requestJson, type Envelope } from '../server/client';
import { failureReason, NO_REPLY_REASON } from '../server/failure';
import { isNoReply, knowsItIsOffline } from '../server/reachability';
import { openDetailView } from '../spots/open-detail';
import { renderSubcategoryChips, umkreisRadius } from '../spots/filters';
import { renderSpots } from '../spots/list';
import { fillScoutUserSelect } from './scout-travellers';
import { dayPlanActions, planStops } from '../plans/day-plan-actions';
import { CONCIERGE_CHIPS, type Chip } from '../shared/concierge/index';
import { dayLabel, isTripDay } from '../shared/trip-days';
import { TIME_FORM } from '../shared/day-plan-ops';
import { currentTripDay } from '../app/trip-today';
import { OFFLINE_TAG, type DeviceQuestion } from '../app/device-answer';
import { conversationTurns, historyOf, rememberTurn, startNewConversation, type ScoutTurn } from './scout-conversation';
import { lazyChunk } from '../app/lazy';

export type ScoutMode = 'internal' | 'web';
/**
 * Importers see this change as a live binding but cannot assign it; switching goes through
 * setScoutMode, which also hides the old answer and redraws.
 */
export let currentScoutMode: ScoutMode = 'internal';

export const SUCCESS_MESSAGE_DELAY_MS = 350;
// The phone's own concierge, loaded only when a question finds no connection.
const deviceConcierge = lazyChunk(() => import('./device-concierge'));

const EMPTY_PROMPT = 'Bitte formuliere deinen Wunsch oder tippe auf eine Schnell-Inspiration.';
const NO_RESULT = 'Keine passende Location gefunden. Bitte versuche eine leicht andere Formulierung.';
const DEFAULT_HIGHLIGHT = 'Treffer im Reiseplan';
export const WEB_NEEDS_CONNECTION = '📴 Der Web-Scout braucht eine Verbindung zum Trip-Server. Ohne Netz beantwortet der Concierge (📖 Eigener Reiseplan) eure Fragen vom Gerät aus.';

export const SCOUT_MODELS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'gemini-2.5-pro', label: '🧠 Gemini 2.5 Pro (Deep Reddit Search)' },
  { value: 'gemini-3.1-pro-preview', label: '🔮 Gemini 3.1 Pro (Neueste Preview)' },
  { value: 'gemini-2.5-flash', label: '⚡ Gemini 2.5 Flash (Blitzschnell)' },
];

interface ModeTexts {
  fieldLabel: string;
  placeholder: string;
  submit: string;
  chips: Chip[];
}

export const MODE_TEXTS: Record<ScoutMode, ModeTexts> = {
  internal: {
    fieldLabel: 'Deine Frage an den Reise-Concierge (über unsere 123 Spots & Termine):',
    placeholder: 'z. B. Welche Spots haben Joren & Tilli gematcht? Was hat heute in unserer Nähe auf?...',
    submit: 'Concierge fragen',
    chips: [...CONCIERGE_CHIPS],
  },
  web: {
    fieldLabel: 'Was wünschst du dir auf Orvela? (Live-Websuche via Google & Reddit):',
    placeholder: 'z. B. Gemütliche Weinbars mit Tapas, verlassene Piratenbucht zum Schnorcheln, Jetski-Tour...',
    submit: 'Im Web & Google suchen',
    chips: [
      { label: '🍷 Weinbars & Bodegas', text: 'Gemütliche traditionelle Weinbars & Bodegas mit Schinken und Käseplatten' },
      { label: '🍤 Fisch & Strand', text: 'Authentische Chiringuitos am Strand mit frischem Fisch und Paella' },
      { label: '🌅 Geheimer Sunset', text: 'Geheimer magischer Sonnenuntergangs-Spot abseits der großen Touristenmassen' },
      { label: '🤿 Schnorchel-Bucht', text: 'Versteckte Meeresbucht mit glasklarem Wasser zum Schnorcheln' },
      { label: '🥩 Grill & Fleisch', text: 'Beste urige Fleisch- und Grillrestaurants mit orvelischem Asado' },
      { label: '🏄 Jetski & Boote', text: 'Geführte Jetski-Tour oder private Bootstour zu einsamen Buchten' },
    ],
  },
};

interface ConciergeView {
  text: string;
  highlight: string;
  recommended: Spot[];
  /** The day a day-plan answer is for; null for every other answer. */
  planDate: string | null;
  /** The times the answer gives its stops, by spot id. */
  planTimes?: ReadonlyMap<number, string>;
  /** The day plan was kept from this answer. */
  planSaved?: boolean;
}

/** A day-plan answer names its day; without one (or with one outside the trip) it is for today. */
function planTimesOf(reply: object): ReadonlyMap<number, string> {
  const { planTimes } = reply as { planTimes?: unknown };
  const times = new Map<number, string>();
  if (!Array.isArray(planTimes)) return times;
  for (const t of planTimes) {
    if (isObject(t) && typeof t.spotId === 'number' && typeof t.time === 'string' && TIME_FORM.test(t.time)) times.set(t.spotId, t.time);
  }
  return times;
}

function planDateOf(reply: object): string | null {
  const { intent, planDate } = reply as { intent?: unknown; planDate?: unknown };
  if (isTripDay(planDate)) return planDate;
  return intent === 'day-plan' || typeof planDate === 'string' ? currentTripDay() : null;
}

// What the panel shows besides the form fields, whose values the traveller owns.
let answer: ConciergeView | null = null;
let answerVisible = false;
let busy = false;
let locationLabel = '';
let radiusLabel = '';
let rendered = false;
/** The conversation's turns as shown; the device keeps them (scout-conversation.ts). */
let turns: ScoutTurn[] = [];

function panel(): HTMLElement | null {
  return document.getElementById('scout-modal');
}

/**
 * The element type is the caller's claim and is not checked at runtime. Fields inside the panel
 * exist only after the first render, so callers must cope with null.
 */
function field<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * The whole row is the target: the inner button has no handler of its own, and its click bubbles
 * up to the list item. The second line takes the first non-empty value, so a spot with subcategory
 * '' and cuisine 'Tapas' shows 'Tapas', and one with neither shows its category label.
 */
function recommendedRow(spot: Spot): TemplateResult {
  const pin = getCategoryPinConfig(spot.category);
  const open = () => {
    closeModal('scout-modal');
    openDetailView(spot.id);
  };
  return html`<li class="scout-rec-row" role="button" tabindex="0" @click=${open} @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') open(); }}>
    <span class="scout-rec-pin" aria-hidden="true">${pin.icon}</span>
    <span class="scout-rec-main"><span class="scout-rec-name">${spot.name}</span>
      <span class="scout-rec-sub">${spot.subcategory || spot.cuisine || getCategoryLabel(spot.category)}</span></span>
    <button class="btn scout-rec-btn" type="button">Ansehen →</button>
  </li>`;
}

/**
 * Keeps the answer's stops, in their order, as the plan of its day. A different plan of that day
 * is replaced only when the traveller agrees to the question that names the day.
 */
function saveAnswerAsPlan(view: ConciergeView): void {
  const actions = dayPlanActions;
  if (!actions || view.planDate === null) return;
  const date = view.planDate;
  const ids = view.recommended.map((s) => s.id);
  const times = view.planTimes ?? new Map<number, string>();
  const kept = planStops(actions, date);
  const existing = kept.map((s) => s.spotId);
  const same = existing.length === ids.length && kept.every((s, i) => s.spotId === ids[i] && (s.time ?? null) === (times.get(s.spotId) ?? null));
  if (existing.length > 0 && !same) {
    const count = existing.length === 1 ? 'einem Stopp' : `${existing.length} Stopps`;
    if (!askConfirm(`Für ${dayLabel(date)} gibt es schon einen Tagesplan mit ${count}. Durch den Plan des Concierges ersetzen?`)) return;
  }
  if (!same) actions.replaceDayPlan(date, ids, times);
  view.planSaved = true;
  renderScout();
}

function openDayPlans(): void {
  closeModal('scout-modal');
  openModal('day-plan-modal');
}

function planSave(view: ConciergeView): TemplateResult | typeof nothing {
  if (!dayPlanActions || view.planDate === null || view.recommended.length === 0) return nothing;
  if (view.planSaved) {
    return html`<p class="scout-plan-saved">✅ Als Tagesplan für ${dayLabel(view.planDate)} gespeichert.</p>
      <button id="scout-plan-open-btn" class="btn btn-block scout-plan-save" type="button" @click=${openDayPlans}>📅 Tagespläne ansehen</button>`;
  }
  return html`<button id="scout-plan-save-btn" class="btn btn-primary btn-block scout-plan-save" type="button" @click=${() => saveAnswerAsPlan(view)}>📅 Als Tagesplan speichern</button>`;
}

function answerBox(): TemplateResult {
  return html`<div id="scout-answer-box" class="scout-answer-box ${answerVisible ? '' : 'hidden'}">
    <div class="scout-answer-head"><span>✨ Empfehlung deines Reise-Concierges</span>
      <span id="scout-highlight" class="scout-highlight">${answer?.highlight ?? ''}</span></div>
    <p id="scout-answer-text" class="scout-answer-text">${answer?.text ?? ''}</p>
    <div id="scout-recommended">${answer && answer.recommended.length > 0
      ? html`<p class="scout-rec-heading">Empfohlene Orte aus unserer Liste:</p><ul class="scout-rec-list">${answer.recommended.map(recommendedRow)}</ul>`
      : nothing}</div>
    ${answer ? planSave(answer) : nothing}
  </div>`;
}

/** The questions asked so far in this conversation, and the way to start a new one. */
function conversationStrip(): TemplateResult | typeof nothing {
  if (turns.length === 0) return nothing;
  // The newest turn is the answer shown below while it is visible.
  const earlier = answerVisible ? turns.slice(0, -1) : turns;
  return html`<div id="scout-conversation" class="scout-conversation">
    <div class="scout-conversation-head"><span>💬 Im Gespräch (${turns.length} ${turns.length === 1 ? 'Frage' : 'Fragen'})</span>
      <button id="scout-new-question-btn" class="btn scout-new-question" type="button" @click=${newQuestion}>🆕 Neue Frage</button></div>
    ${earlier.length > 0
      ? html`<ol class="scout-conversation-list">${earlier.map((t) => html`<li class="scout-turn"><span class="scout-turn-q">„${t.question}“</span>
        <span class="scout-turn-a muted">${firstLine(t.answer)}</span></li>`)}</ol>`
      : nothing}
  </div>`;
}

function firstLine(text: string): string {
  const line = text.split('\n')[0] ?? '';
  return line.length > 120 ? `${line.slice(0, 119)}…` : line;
}

/** Enter sends, as in a chat; Shift+Enter (and Enter while a word is being composed) makes a new line. */
function onPromptKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
  event.preventDefault();
  if (!busy) void executeGeminiScout();
}

/** Forgets the conversation: the next question is read on its own. */
export function newQuestion(): void {
  startNewConversation();
  turns = [];
  answer = null;
  answerVisible = false;
  renderScout();
  const input = field<HTMLTextAreaElement>('scout-prompt-input');
  if (input) {
    input.value = '';
    input.focus();
  }
}

/** Closing the scout ends its conversation; opening a recommended spot does not (the traveller asks on about it). */
export function closeScout(): void {
  startNewConversation();
  turns = [];
  closeModal('scout-modal');
}

function scoutTemplate(): TemplateResult {
  const mode = MODE_TEXTS[currentScoutMode];
  const look = (m: ScoutMode) => (m === currentScoutMode ? `scout-mode-btn filled filled-${m}` : 'scout-mode-btn');
  return html`
    <div class="modal-backdrop"></div>
    <div class="modal-panel scout-panel" role="dialog" aria-labelledby="scout-title">
      <div class="modal-head">
        <h3 id="scout-title">✨ Gemini Reise-Scout (Google Search)</h3>
        <button class="close-btn" type="button" aria-label="Schließen" title="Schließen" @click=${closeScout}>×</button>
      </div>
      <div class="scout-modes">
        <button id="scout-mode-internal" class=${look('internal')} type="button" aria-pressed=${currentScoutMode === 'internal'} @click=${() => setScoutMode('internal')}>📖 Eigener Reiseplan (123 Spots)</button>
        <button id="scout-mode-web" class=${look('web')} type="button" aria-pressed=${currentScoutMode === 'web'} @click=${() => setScoutMode('web')}>🔍 Neuer Web-Scout (Google)</button>
      </div>
      <div class="scout-choices">
        <label class="form-field"><span>Wer von euch fragt?</span><select id="scout-user-select"></select></label>
        <label class="form-field"><span>KI-Modell & Recherche-Tiefe:</span>
          <select id="scout-model-select">${SCOUT_MODELS.map((m) => html`<option value=${m.value}>${m.label}</option>`)}</select></label>
      </div>
      <label class="form-field"><span id="scout-prompt-label">${mode.fieldLabel}</span>
        <textarea id="scout-prompt-input" rows="2" placeholder=${mode.placeholder} @keydown=${onPromptKey}></textarea></label>
      <p class="scout-chips-heading">Schnell-Vorschläge:</p>
      <div id="scout-chips" class="scout-chips">${mode.chips.map((chip) => html`<button class="chip scout-chip" type="button" @click=${() => setScoutPrompt(chip.text)}>${chip.label}</button>`)}</div>
      <p class="scout-location-line"><span>📍 <span id="scout-location-label">${locationLabel}</span></span>
        <span id="scout-radius-label" class="muted">${radiusLabel}</span></p>
      ${currentScoutMode === 'internal' ? conversationStrip() : nothing}
      ${answerBox()}
      <div id="scout-loading" class="scout-loading ${busy ? '' : 'hidden'}">
        <span class="scout-spinner" aria-hidden="true">⏳</span>
        <p>Gemini analysiert die Reisedaten...</p>
        <p class="muted">Prüft Stimmen, Öffnungszeiten & Entfernungen</p>
      </div>
      <button id="scout-submit-btn" class="btn btn-primary btn-block scout-submit ${busy ? 'busy' : ''}" type="button" ?disabled=${busy} @click=${() => void executeGeminiScout()}>🚀 <span>${mode.submit}</span></button>
    </div>
  `;
}

/**
 * Without the panel element nothing is drawn and rendered stays false, so a later opening tries
 * again.
 */
function renderScout(): void {
  const el = panel();
  if (!el) return;
  renderArea(scoutTemplate(), el);
  rendered = true;
}

/**
 * The shown answer belongs to the question asked before, so it is hidden on every call, even when
 * the mode stays the same. Text in the prompt field survives the switch.
 */
export function setScoutMode(mode: ScoutMode): void {
  currentScoutMode = mode;
  answerVisible = false;
  renderScout();
}

/**
 * Replaces whatever is in the field and sends nothing; the traveller can still edit the text
 * before submitting.
 */
export function setScoutPrompt(text: string): void {
  const input = field<HTMLTextAreaElement>('scout-prompt-input');
  if (!input) return;
  input.value = text;
  input.focus();
}

/** The steps of every opening; the overlay is already shown. */
export function onScoutOpen(): void {
  turns = conversationTurns();
  if (!rendered) renderScout();
  locationLabel = getStartLabelLong();
  radiusLabel = `Umkreis: ${umkreisRadius} km`;
  setScoutMode(currentScoutMode);
  const select = field<HTMLSelectElement>('scout-user-select');
  if (select && select.options.length === 0) fillScoutUserSelect();
}

/** Puts created records into the catalogue: in place of a spot with the same id or name, else in front. */
export function mergeCreatedSpots(list: readonly Spot[], created: readonly Spot[]): Spot[] {
  // Works on a copy, so the caller's array keeps its order and content.
  const next = [...list];
  for (const record of created) {
    const name = record.name.toLowerCase();
    // Names match regardless of case, and the search runs on the growing copy, so two created
    // records with one name end as one entry, the later. Example: list [1 'Alt', 2 'Bucht'] with
    // created [9 'bucht', 10 'Neu'] gives [10 'Neu', 1 'Alt', 9 'bucht']. A match by name keeps
    // the position but takes over the new id.
    const at = next.findIndex((s) => s.id === record.id || s.name.toLowerCase() === name);
    if (at >= 0) next[at] = record;
    else next.unshift(record);
  }
  return next;
}

function conciergeView(reply: Envelope): ConciergeView {
  const highlight = typeof reply.highlightReason === 'string' && reply.highlightReason !== '' ? reply.highlightReason : DEFAULT_HIGHLIGHT;
  const recommended = Array.isArray(reply.recommendedSpots)
    ? reply.recommendedSpots.filter((s): s is Spot => isObject(s) && typeof s.id === 'number' && typeof s.name === 'string')
    : [];
  return { text: typeof reply.answer === 'string' ? reply.answer : '', highlight, recommended, planDate: planDateOf(reply), planTimes: planTimesOf(reply) };
}

function showAnswer(view: ConciergeView): void {
  answer = view;
  answerVisible = true;
  renderScout();
  // Scrolling comes after the redraw because the box is hidden until then. The optional call lets
  // a DOM without scrollIntoView pass.
  field('scout-answer-box')?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
}

/** An answered question becomes the conversation's newest turn, with the spots it recommended. */
function keepTurn(question: string, view: ConciergeView): void {
  turns = rememberTurn({ question, answer: view.text, spotIds: view.recommended.map((s) => s.id) });
}

function handleReply(reply: Envelope, user: string, question: string): void {
  if (reply.success === true && reply.mode === 'internal') {
    const view = conciergeView(reply);
    keepTurn(question, view);
    showAnswer(view);
    return;
  }
  const created = reply.success === true && Array.isArray(reply.createdSpots)
    ? reply.createdSpots.map(sanitizeSpot).filter((s): s is Spot => s !== null)
    : [];
  if (created.length > 0) {
    replaceSpots(mergeCreatedSpots(spots, created));
    closeModal('scout-modal');
    const input = field<HTMLTextAreaElement>('scout-prompt-input');
    if (input) input.value = '';
    renderSubcategoryChips();
    renderSpots();
    const first = created[0];
    openDetailView(first.id);
    setTimeout(() => showMessage(`✨ Volltreffer! „${first.name}“ wurde von ${user} entdeckt und zur Karte hinzugefügt!`), SUCCESS_MESSAGE_DELAY_MS);
    return;
  }
  const error = typeof reply.error === 'string' && reply.error !== '' ? reply.error : NO_RESULT;
  showMessage(`Gemini-Meldung: ${error}`);
}

/**
 * The concierge's answer computed on the phone; the web scout cannot work without the trip server.
 * False when the phone could not answer (the engine's chunk was never kept on it).
 */
async function answerWithoutConnection(mode: ScoutMode, question: DeviceQuestion): Promise<boolean> {
  if (mode === 'web') {
    showMessage(WEB_NEEDS_CONNECTION);
    return true;
  }
  try {
    const device = await deviceConcierge.load();
    const reply = device.answerOnDevice(question);
    const view: ConciergeView = { text: reply.text, highlight: OFFLINE_TAG, recommended: reply.recommendedSpots, planDate: planDateOf(reply), planTimes: planTimesOf(reply) };
    keepTurn(question.prompt, view);
    showAnswer(view);
    return true;
  } catch {
    return false;
  }
}

export async function executeGeminiScout(): Promise<void> {
  const prompt = (field<HTMLTextAreaElement>('scout-prompt-input')?.value ?? '').trim();
  const user = field<HTMLSelectElement>('scout-user-select')?.value ?? '';
  const model = field<HTMLSelectElement>('scout-model-select')?.value ?? SCOUT_MODELS[0].value;
  if (prompt === '') {
    showMessage(EMPTY_PROMPT);
    return;
  }
  const mode = currentScoutMode;
  const coords = getReferencePoint();
  const radius = umkreisRadius;
  // The web scout finds new places; only the concierge's questions follow on from each other.
  const earlier = mode === 'internal' ? conversationTurns() : [];
  const question: DeviceQuestion = { prompt, user, coords, radius, history: historyOf(earlier) };
  if (knowsItIsOffline()) {
    // No request that is known to fail, and no box about it: the phone answers (or says why it cannot).
    if (!(await answerWithoutConnection(mode, question))) showMessage(`Verbindungsfehler zum KI-Server: ${NO_REPLY_REASON}`);
    return;
  }
  busy = true;
  renderScout();
  try {
    const reply = await requestJson('/api/scout', {
      method: 'POST',
      // The concierge counts its requests per traveller when it knows who asks.
      token: 'present',
      body: { prompt, user, coords, radius, mode, model, ...(earlier.length > 0 ? { conversation: earlier } : {}) },
    });
    handleReply(reply, user, prompt);
  } catch (err) {
    showMessage(`Verbindungsfehler zum KI-Server: ${failureReason(err)}`);
    // No reply at all (the platform's network failure, not a reply that is not JSON): the phone answers.
    if (isNoReply(err)) await answerWithoutConnection(mode, question);
  } finally {
    busy = false;
    renderScout();
  }
}

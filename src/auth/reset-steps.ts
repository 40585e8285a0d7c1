// The two steps of a password reset, their forms and their code, a chunk of their own: most runs
// never reset a password.
import { html } from 'lit-html';
import { showMessage } from '../app/overlays';
import { detailOr, errorText, isSuccess, requestJson } from '../server/client';

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * Trims whatever it reads, so a field of blanks counts as empty and the new password also loses
 * blanks at its ends.
 */
function fieldValue(id: string): string {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el.value.trim() : '';
}

function setFieldValue(id: string, value: string): void {
  const el = byId(id);
  if (el instanceof HTMLInputElement) el.value = value;
}

/**
 * Passing the wanted state to toggle makes repeated calls harmless; a missing element is skipped.
 */
function setHidden(id: string, hidden: boolean): void {
  byId(id)?.classList.toggle('hidden', hidden);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export async function requestPasswordResetPin(): Promise<void> {
  const email = fieldValue('auth-forgot-email');
  if (email === '') {
    showMessage('Bitte E-Mail eingeben.');
    return;
  }
  try {
    const reply = await requestJson('/api/auth/forgot-password', { method: 'POST', body: { email }, token: 'never' });
    // A refusal leaves step 1 as it is and shows no message.
    if (!isSuccess(reply)) return;
    setHidden('auth-forgot-step-1', true);
    setHidden('auth-forgot-step-2', false);
    const line = byId('auth-reset-msg');
    if (line) {
      // Set as textContent, so markup in the server's message appears literally. A reply without a
      // string message gives an empty line, which is then hidden.
      line.textContent = textOf(reply.message);
      line.classList.toggle('hidden', line.textContent === '');
    }
  } catch (error) {
    showMessage(`Fehler: ${errorText(error)}`);
  }
}

/** `backToLogin` shows the login form again, with what was just set filled in. */
export async function submitPasswordReset(backToLogin: () => void): Promise<void> {
  // Read from the step 1 field, which is only hidden by then and still holds the address the code
  // was requested for.
  const email = fieldValue('auth-forgot-email');
  const code = fieldValue('auth-reset-pin');
  const newPassword = fieldValue('auth-reset-new-pw');
  if (code === '' || newPassword === '') {
    showMessage('Bitte Code und neues Passwort eingeben.');
    return;
  }
  try {
    const reply = await requestJson('/api/auth/reset-password', {
      method: 'POST',
      body: { email, token: code, newPassword },
      token: 'never',
    });
    // Returning here keeps step 2 and its entries on the screen for another try.
    if (!isSuccess(reply)) {
      showMessage(detailOr(reply, 'Fehler beim Zurücksetzen.'));
      return;
    }
    showMessage(textOf(reply.message));
    // Runs only after the server has accepted the new password; the login fields are filled after
    // the switch.
    backToLogin();
    // Ready to log in at once with what was just set.
    setFieldValue('auth-email', email);
    setFieldValue('auth-password', newPassword);
  } catch (error) {
    showMessage(`Fehler: ${errorText(error)}`);
  }
}

/** What the forms' buttons do: the guarded steps and the way back, handed in by the reset section. */
export interface StepActions {
  requestPin(): Promise<void>;
  submit(): Promise<void>;
  back(): void;
}

/** Enter in a field runs the step, as its button does. */
function onStepSubmit(action: () => Promise<void>) {
  return (event: Event) => {
    event.preventDefault();
    void action();
  };
}

/** The section's content: the two steps' forms and the way back to the login. */
export function stepsTemplate(actions: StepActions) {
  return html`
    <p id="auth-reset-msg" class="auth-reset-msg hidden" role="status"></p>
    <form id="auth-forgot-step-1" class="auth-forgot-step" novalidate @submit=${onStepSubmit(actions.requestPin)}>
      <p class="auth-forgot-text">Gib deine E-Mail ein, um einen 6-stelligen Reset-Code zu erhalten:</p>
      <input id="auth-forgot-email" class="auth-forgot-field" type="text" autocomplete="username" autocapitalize="none"
        spellcheck="false" aria-label="E-Mail" placeholder="tilda@beispiel.de" />
      <button class="btn btn-primary btn-block" type="submit">Sicherheitscode anfordern</button>
    </form>
    <form id="auth-forgot-step-2" class="auth-forgot-step hidden" novalidate @submit=${onStepSubmit(actions.submit)}>
      <p class="auth-forgot-text">Gib den 6-stelligen Sicherheitscode und dein neues Passwort ein:</p>
      <input id="auth-reset-pin" class="auth-forgot-field" type="text" inputmode="numeric" autocomplete="one-time-code"
        aria-label="Sicherheitscode" placeholder="6-stelliger Code (123456)" />
      <input id="auth-reset-new-pw" class="auth-forgot-field" type="password" autocomplete="new-password"
        aria-label="Neues Passwort" placeholder="Neues sicheres Passwort" />
      <button class="btn btn-primary btn-block" type="submit">Neues Passwort speichern</button>
      <button id="auth-reset-other-address" class="link-btn auth-back-link" type="button" @click=${showAddressStep}>← Andere Adresse</button>
    </form>
    <button id="auth-back-to-login" class="link-btn auth-back-link" type="button"
      @click=${actions.back}>← Zurück zum Login</button>
  `;
}

/** Back to step 1 with the address as typed, to correct it; a new code request replaces the old code. */
function showAddressStep(): void {
  document.getElementById('auth-forgot-step-2')?.classList.add('hidden');
  document.getElementById('auth-reset-msg')?.classList.add('hidden');
  document.getElementById('auth-forgot-step-1')?.classList.remove('hidden');
  document.getElementById('auth-forgot-email')?.focus();
}

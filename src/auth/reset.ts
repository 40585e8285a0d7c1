// Password reset inside the login overlay: a 6-digit code by mail, then the code with a new password.
// Step 2, once reached, stays for the rest of the run, so a traveller who looks back at the login
// form (or whose reset just succeeded) finds the code fields where they left them.
import { html } from 'lit-html';
import { showMessage } from '../app/overlays';
import { detailOr, errorText, isSuccess, requestJson } from '../server/client';

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function fieldValue(id: string): string {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el.value.trim() : '';
}

function setFieldValue(id: string, value: string): void {
  const el = byId(id);
  if (el instanceof HTMLInputElement) el.value = value;
}

function setHidden(id: string, hidden: boolean): void {
  byId(id)?.classList.toggle('hidden', hidden);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Enter in a field runs the step, as its button does. */
function onStepSubmit(action: () => Promise<void>) {
  return (event: Event) => {
    event.preventDefault();
    void action();
  };
}

export function resetSectionTemplate() {
  return html`
    <div id="auth-forgot-section" class="auth-forgot hidden">
      <p id="auth-reset-msg" class="auth-reset-msg hidden" role="status"></p>
      <form id="auth-forgot-step-1" class="auth-forgot-step" novalidate @submit=${onStepSubmit(requestPasswordResetPin)}>
        <p class="auth-forgot-text">Gib deine E-Mail ein, um einen 6-stelligen Reset-Code zu erhalten:</p>
        <input id="auth-forgot-email" class="auth-forgot-field" type="email" autocomplete="email" autocapitalize="none"
          spellcheck="false" aria-label="E-Mail" placeholder="tilda@beispiel.de" />
        <button class="btn btn-primary btn-block" type="submit">Sicherheitscode anfordern</button>
      </form>
      <form id="auth-forgot-step-2" class="auth-forgot-step hidden" novalidate @submit=${onStepSubmit(submitPasswordReset)}>
        <p class="auth-forgot-text">Gib den 6-stelligen Sicherheitscode und dein neues Passwort ein:</p>
        <input id="auth-reset-pin" class="auth-forgot-field" type="text" inputmode="numeric" autocomplete="one-time-code"
          aria-label="Sicherheitscode" placeholder="6-stelliger Code (123456)" />
        <input id="auth-reset-new-pw" class="auth-forgot-field" type="password" autocomplete="new-password"
          aria-label="Neues Passwort" placeholder="Neues sicheres Passwort" />
        <button class="btn btn-primary btn-block" type="submit">Neues Passwort speichern</button>
      </form>
      <button id="auth-back-to-login" class="link-btn auth-back-link" type="button"
        @click=${() => toggleForgotPasswordView(false)}>← Zurück zum Login</button>
    </div>
  `;
}

export function toggleForgotPasswordView(showForgot: boolean): void {
  setHidden('auth-login-view', showForgot);
  setHidden('auth-forgot-section', !showForgot);
}

export async function requestPasswordResetPin(): Promise<void> {
  const email = fieldValue('auth-forgot-email');
  if (email === '') {
    showMessage('Bitte E-Mail eingeben.');
    return;
  }
  try {
    const reply = await requestJson('/api/auth/forgot-password', { method: 'POST', body: { email }, token: 'never' });
    if (!isSuccess(reply)) return;
    setHidden('auth-forgot-step-1', true);
    setHidden('auth-forgot-step-2', false);
    const line = byId('auth-reset-msg');
    if (line) {
      line.textContent = textOf(reply.message);
      line.classList.toggle('hidden', line.textContent === '');
    }
  } catch (error) {
    showMessage(`Fehler: ${errorText(error)}`);
  }
}

export async function submitPasswordReset(): Promise<void> {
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
    if (!isSuccess(reply)) {
      showMessage(detailOr(reply, 'Fehler beim Zurücksetzen.'));
      return;
    }
    showMessage(textOf(reply.message));
    toggleForgotPasswordView(false);
    // Ready to log in at once with what was just set.
    setFieldValue('auth-email', email);
    setFieldValue('auth-password', newPassword);
  } catch (error) {
    showMessage(`Fehler: ${errorText(error)}`);
  }
}

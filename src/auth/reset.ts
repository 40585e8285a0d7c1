// Password reset inside the login overlay: a 6-digit code by mail, then the code with a new password.
// The form is part of the overlay; its two steps load as a chunk of their own at the first use.
// Step 2, once reached, stays for the rest of the run, so a traveller who looks back at the login
// form (or whose reset just succeeded) finds the code fields where they left them; only its own
// "← Andere Adresse" leads back to step 1, for a mistyped address.
import { html } from 'lit-html';
import { lazyChunk } from '../app/lazy';
import { showMessage } from '../app/overlays';
import { errorText } from '../server/client';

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
        <input id="auth-forgot-email" class="auth-forgot-field" type="text" autocomplete="username" autocapitalize="none"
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
        <button id="auth-reset-other-address" class="link-btn auth-back-link" type="button" @click=${showAddressStep}>← Andere Adresse</button>
      </form>
      <button id="auth-back-to-login" class="link-btn auth-back-link" type="button"
        @click=${() => toggleForgotPasswordView(false)}>← Zurück zum Login</button>
    </div>
  `;
}

/** Back to step 1 with the address as typed, to correct it; a new code request replaces the old code. */
function showAddressStep(): void {
  document.getElementById('auth-forgot-step-2')?.classList.add('hidden');
  document.getElementById('auth-reset-msg')?.classList.add('hidden');
  document.getElementById('auth-forgot-step-1')?.classList.remove('hidden');
  document.getElementById('auth-forgot-email')?.focus();
}

export function toggleForgotPasswordView(showForgot: boolean): void {
  document.getElementById('auth-login-view')?.classList.toggle('hidden', showForgot);
  document.getElementById('auth-forgot-section')?.classList.toggle('hidden', !showForgot);
}

const steps = lazyChunk(() => import('./reset-steps'));

/** Step 1: asks the trip server to mail a code to the address in the form. */
export async function requestPasswordResetPin(): Promise<void> {
  try {
    await steps.use((code) => code.requestPasswordResetPin());
  } catch (error) {
    showMessage(`Fehler: ${errorText(error)}`);
  }
}

/** Step 2: sets the new password with the mailed code. */
export async function submitPasswordReset(): Promise<void> {
  try {
    await steps.use((code) => code.submitPasswordReset(() => toggleForgotPasswordView(false)));
  } catch (error) {
    showMessage(`Fehler: ${errorText(error)}`);
  }
}

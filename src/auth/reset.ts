// Password reset inside the login overlay: a 6-digit code by mail, then the code with a new password.
// The overlay holds the section's frame; its two steps, forms and code, are a chunk of their own,
// drawn at the first "Passwort vergessen?" (or the first use of a step).
// Step 2, once reached, stays for the rest of the run, so a traveller who looks back at the login
// form (or whose reset just succeeded) finds the code fields where they left them; only its own
// "← Andere Adresse" leads back to step 1, for a mistyped address.
import { html } from 'lit-html';
import { lazyChunk } from '../app/lazy';
import { showMessage } from '../app/overlays';
import { renderArea } from '../app/render';
import { errorText } from '../server/client';

export function resetSectionTemplate() {
  return html`<div id="auth-forgot-section" class="auth-forgot hidden"></div>`;
}

const steps = lazyChunk(() =>
  import('./reset-steps').then((code) => {
    const section = document.getElementById('auth-forgot-section');
    if (section) {
      renderArea(code.stepsTemplate({ requestPin: requestPasswordResetPin, submit: submitPasswordReset, back: () => toggleForgotPasswordView(false) }), section);
    }
    return code;
  }),
);

/** Loads and draws the steps; the first "Passwort vergessen?" does so itself. */
export function loadResetSteps(): Promise<unknown> {
  return steps.load();
}

function showForgotSection(showForgot: boolean): void {
  document.getElementById('auth-login-view')?.classList.toggle('hidden', showForgot);
  document.getElementById('auth-forgot-section')?.classList.toggle('hidden', !showForgot);
}

export function toggleForgotPasswordView(showForgot: boolean): void {
  if (showForgot && !steps.loaded()) {
    void steps.use(() => showForgotSection(true));
    return;
  }
  showForgotSection(showForgot);
}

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

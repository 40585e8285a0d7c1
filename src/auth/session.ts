// Login and session. (Being built: this file's owner replaces these bodies, keeping the exported names.)
export interface User {
  id: number | string;
  name?: string;
  email?: string;
  role?: string;
  shortName?: string;
  fullName?: string;
  username?: string;
}

export let authToken: string | null = null;
export let currentUser: User | null = null;

/** Start order: takes up the stored token (no user yet) and tells the server client where it lives. */
export function initAuthState(): void {}
/** The stored token (protected credential storage), for callers that fall back to it. */
export function getStoredToken(): string | null {
  return null;
}
export async function initAuth(): Promise<void> {}
export function renderAuthUI(): void {}
export function openAuthModal(): void {}
export async function handleLoginSubmit(_event: Event): Promise<void> {}
export function quickLoginDemo(_name: string): void {}
export function logout(): void {}

// User administration. (Being built.)
export function initAdmin(): void {}
export function openAdminModal(): void {}
export async function loadAdminUsers(): Promise<void> {}
export async function handleCreateUserSubmit(_event: Event): Promise<void> {}
export async function deleteAdminUser(_userId: number | string): Promise<void> {}

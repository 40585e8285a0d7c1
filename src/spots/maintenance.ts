// Spot maintenance: context menu, edit, delete, add, import. (Being built.)
export let contextActiveSpotId: number | null = null;
export function initMaintenance(): void {}
export function handleSpotContextMenu(_event: Event, _id: number): void {}
export function startSpotLongPress(_event: Event, _id: number): void {}
export function cancelSpotLongPress(): void {}
export function openSpotContextMenu(_event: Event, _id: number): void {}
export function renderAddModalOptions(): void {}

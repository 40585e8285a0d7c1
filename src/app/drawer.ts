// The menu drawer. (Being built.)
export function initDrawer(): void {}
export function renderBurgerInfo(): void {}

// The spot list. (Being built.)
export function renderSpots(): void {}

// The spot detail view. (Being built.)
export function initDetailView(): void {}
export function openDetailView(_id: number): void {}
export function closeDetailView(): void {}
export function toggleReviewsAccordion(): void {}

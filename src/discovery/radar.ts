// Auto-radar proximity alerts. Not built yet: start-up asks it to resume when it was left on.
export function startAutoRadarIfOn(): void {}
export function toggleAutoRadar(): void {}

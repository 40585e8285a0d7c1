// Web scout under the spot list. Not built yet: its button calls this, which until then does nothing.
export function executeWebScout(_query: string): void {}

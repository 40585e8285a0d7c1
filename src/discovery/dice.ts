// Dice roll. Not built yet: start-up wires the dice button here, which until then does nothing.
export function setupDiceButton(): void {}

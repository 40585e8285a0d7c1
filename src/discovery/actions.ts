// What the discovery controls reach in other features. The detail view and the voice assistant
// live above this folder, so main.ts hands their operations in.
export interface DiscoveryActions {
  /** The dice's winner and the radar banner's "Ansehen →". */
  openDetailView(id: number): void;
  /** A tap on a quick idea: the voice assistant's hand-off of that spot. */
  selectSuggestionAndOpenVoice(id: number): void;
}

const ignore = (): void => {};

export const discoveryActions: DiscoveryActions = {
  openDetailView: ignore,
  selectSuggestionAndOpenVoice: ignore,
};

export function setDiscoveryActions(next: Partial<DiscoveryActions>): void {
  Object.assign(discoveryActions, next);
}

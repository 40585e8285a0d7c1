// Quick suggestions: the three ideas of the suggestion panel. Not built yet; start-up already calls it
// in its place, and until then the panel stays without ideas.
export function renderQuickSuggestions(): void {}
export function refreshQuickSuggestions(): void {
  renderQuickSuggestions();
}

// Showing and hiding overlays. Their stacking order is fixed by the stylesheet, not by the order of opening.

type OpenHook = () => void;
const openHooks = new Map<string, OpenHook>();

/** An overlay whose opening needs more than showing (the scout) registers its steps here. */
export function onOverlayOpen(id: string, hook: OpenHook): void {
  openHooks.set(id, hook);
}

/**
 * An overlay with nothing drawn into it yet (its panel is not built) would lie invisible over the
 * whole page and swallow every tap, so it does not open. One with opening steps draws its panel in
 * them (the scout loads its code on first opening), so it counts as built.
 */
export function hasContent(el: Element): boolean {
  return el.childElementCount > 0 || (el.textContent ?? '').trim() !== '';
}

export function openModal(id: string): void {
  const el = document.getElementById(id);
  if (!el || (!hasContent(el) && !openHooks.has(id))) return;
  el.classList.remove('hidden');
  openHooks.get(id)?.();
}

export function closeModal(id: string): void {
  document.getElementById(id)?.classList.add('hidden');
}

export function isModalOpen(id: string): boolean {
  const el = document.getElementById(id);
  return !!el && !el.classList.contains('hidden');
}

export function toggleBurgerMenu(): void {
  if (isModalOpen('burger-drawer')) closeModal('burger-drawer');
  else openModal('burger-drawer');
}

/** Standard message box; one place so tests and the native shell can replace it. */
export function showMessage(text: string): void {
  window.alert(text);
}

export function askConfirm(text: string): boolean {
  return window.confirm(text);
}

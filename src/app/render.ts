import { render, type TemplateResult } from 'lit-html';

/**
 * Renders a template into a screen area. lit-html keeps content that was there before its first
 * render, so the page's initial placeholder text is cleared once here.
 */
export function renderArea(template: TemplateResult | string, el: HTMLElement): void {
  if (!(el as unknown as Record<string, unknown>)['_$litPart$']) el.textContent = '';
  render(template, el);
}

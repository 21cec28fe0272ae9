import { AxeBuilder } from '@axe-core/playwright';
import { Page } from '@playwright/test';

/** The smallest touch target, in CSS pixels (points on a phone). */
export const MIN_TARGET = 44;

/** Words that stay as they are in either language: names of products, tools and links. */
const SAME_IN_EVERY_LANGUAGE = /^(design|vistrel|wifi|usb|photoshop|sketch|xd|figma|mastergo|jsdesign|qr)$/i;

export interface ControlProblem {
  what: string;
  name: string;
  problem: string;
}

/**
 * What a screen reader user and a finger meet on the page: every control that can be reached
 * must have a name (in Chinese, no English word in it unless it is the user's `content`) and a
 * box of at least 44 × 44.
 */
export async function controlProblems(page: Page, language: 'en' | 'zh', content: readonly string[] = []): Promise<ControlProblem[]> {
  const controls = await page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input',
      'textarea',
      'select',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const shown = (element: Element): boolean => {
      if (element.closest('[aria-hidden="true"]')) return false;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (box.right <= 0 || box.bottom <= 0 || box.left >= window.innerWidth || box.top >= window.innerHeight) return false;
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      }
      return true;
    };
    const nameOf = (element: Element): string => {
      const label = element.getAttribute('aria-label');
      if (label) return label.trim();
      const labelledBy = element.getAttribute('aria-labelledby');
      if (labelledBy) return labelledBy.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim();
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        return (element.labels?.[0]?.textContent ?? element.title ?? '').trim();
      }
      const own = (element as HTMLElement).innerText?.trim() ?? '';
      if (own) return own;
      const picture = element.querySelector('img[alt]:not([alt=""]), [role="img"][aria-label]');
      return (picture?.getAttribute('alt') ?? picture?.getAttribute('aria-label') ?? '').trim();
    };
    return Array.from(document.querySelectorAll(selector)).filter(shown).map((element) => {
      const box = element.getBoundingClientRect();
      return {
        what: element.getAttribute('data-testid') ?? `${element.tagName.toLowerCase()}[role=${element.getAttribute('role') ?? ''}]`,
        name: nameOf(element),
        width: box.width,
        height: box.height,
      };
    });
  });
  const problems: ControlProblem[] = [];
  for (const control of controls) {
    const { what, name } = control;
    if (name === '') problems.push({ what, name, problem: 'no accessible name' });
    // A control named after what the user made (an artboard's name) speaks the user's words, not the app's.
    else if (language === 'zh' && !content.includes(name) && englishWords(name).length > 0) problems.push({ what, name, problem: `English in Chinese: ${englishWords(name).join(' ')}` });
    // Half a pixel of rounding is not a smaller target.
    if (control.width < MIN_TARGET - 0.5 || control.height < MIN_TARGET - 0.5) {
      problems.push({ what, name, problem: `target ${control.width.toFixed(1)}×${control.height.toFixed(1)}` });
    }
  }
  const axe = await new AxeBuilder({ page })
    .withRules(['button-name', 'link-name', 'input-button-name', 'label', 'aria-command-name', 'aria-input-field-name', 'aria-toggle-field-name'])
    .analyze();
  for (const violation of axe.violations) {
    for (const node of violation.nodes) problems.push({ what: node.target.join(' '), name: '', problem: `axe ${violation.id}` });
  }
  return problems;
}

function englishWords(name: string): string[] {
  return (name.match(/[A-Za-z]{3,}/g) ?? []).filter((word) => !SAME_IN_EVERY_LANGUAGE.test(word));
}

import { AxeBuilder } from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { PNG } from 'pngjs';

/** The smallest touch target, in CSS pixels (points on a phone). */
export const MIN_TARGET = 44;

/** Words that stay as they are in either language: names of products, tools and links, and WCAG's level AAA. */
const SAME_IN_EVERY_LANGUAGE = /^(design|vistrel|wifi|usb|photoshop|sketch|xd|figma|mastergo|jsdesign|qr|aaa)$/i;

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
    // A region a keyboard can reach only to scroll it (the carousel, a long text) is not a control.
    const onlyScrolls = (element: Element): boolean =>
      element.tagName === 'DIV' && !element.hasAttribute('role') && (element.scrollHeight > element.clientHeight || element.scrollWidth > element.clientWidth);
    return Array.from(document.querySelectorAll(selector)).filter((element) => shown(element) && !onlyScrolls(element)).map((element) => {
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
  // A colour's hex code (#B08EFF) reads the same in every language.
  const words = name.replace(/#[0-9A-Fa-f]{3,8}\b/g, ' ');
  return (words.match(/[A-Za-z]{3,}/g) ?? []).filter((word) => !SAME_IN_EVERY_LANGUAGE.test(word));
}

/** The rules of WCAG 2.1 at levels A and AA, as axe tags them. */
export const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/**
 * The critical and serious findings of axe's WCAG 2.1 A and AA rules on the page as it is, and
 * for text axe cannot judge (over a picture, under a translucent layer) the contrast measured
 * from the screen's own pixels.
 */
export async function wcagFindings(page: Page): Promise<AxeFinding[]> {
  const axe = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  const findings: AxeFinding[] = [];
  for (const violation of axe.violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      findings.push({ rule: violation.id, impact: violation.impact, target: node.target.join(' '), summary: node.failureSummary ?? '' });
    }
  }
  for (const unsure of axe.incomplete.filter((result) => result.id === 'color-contrast')) {
    for (const node of unsure.nodes) {
      const target = node.target.join(' ');
      const measured = await measuredContrast(page, target);
      if (measured !== null && measured.ratio < measured.needed) {
        findings.push({
          rule: 'color-contrast (measured)',
          impact: 'serious',
          target,
          summary: `"${measured.text}" in ${measured.colour} reaches ${measured.ratio.toFixed(2)}:1 on its background, ${measured.needed}:1 needed`,
        });
      }
    }
  }
  return findings;
}

interface MeasuredContrast {
  text: string;
  ratio: number;
  needed: number;
  colour: string;
}

/**
 * The lowest contrast between a text's colour and what lies under its glyphs, from two
 * screenshots of its box: as shown, and with the text made transparent. The glyphs are the
 * pixels that differ; each is weighed against the pixel the second shot shows at its place.
 * Pixels where another element lies over the text (a dialog's scrim, a toast) are left out:
 * text behind a modal layer is not what the user is reading. Null when the element is off
 * screen or shows no glyphs of its own.
 */
async function measuredContrast(page: Page, target: string): Promise<MeasuredContrast | null> {
  const element = page.locator(target).first();
  const style = await element.evaluate((node) => {
    const computed = getComputedStyle(node);
    let opacity = 1;
    for (let at: Element | null = node; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
    const box = node.getBoundingClientRect();
    const left = Math.max(0, Math.floor(box.left));
    const top = Math.max(0, Math.floor(box.top));
    const right = Math.min(window.innerWidth, Math.ceil(box.right));
    const bottom = Math.min(window.innerHeight, Math.ceil(box.bottom));
    // Which CSS pixels of the box show this element on top; it is made to take hits while asked.
    const html = node as HTMLElement;
    const pointerEvents = html.style.getPropertyValue('pointer-events');
    html.style.setProperty('pointer-events', 'auto', 'important');
    const onTop: boolean[] = [];
    for (let y = top; y < bottom; y += 1) {
      for (let x = left; x < right; x += 1) {
        const hit = document.elementFromPoint(x + 0.5, y + 0.5);
        onTop.push(hit !== null && node.contains(hit));
      }
    }
    html.style.setProperty('pointer-events', pointerEvents);
    return {
      text: (node.textContent ?? '').slice(0, 40),
      colour: computed.color,
      opacity,
      fontSize: parseFloat(computed.fontSize),
      bold: Number(computed.fontWeight) >= 700,
      clip: { x: left, y: top, width: right - left, height: bottom - top },
      onTop,
    };
  });
  const { clip, onTop } = style;
  if (clip.width <= 0 || clip.height <= 0) return null;
  const shown = PNG.sync.read(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }));
  const restore = await element.evaluate((node) => {
    const html = node as HTMLElement;
    const before = html.getAttribute('style');
    html.style.setProperty('color', 'transparent', 'important');
    html.style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
    html.style.setProperty('text-shadow', 'none', 'important');
    return before;
  });
  const under = PNG.sync.read(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }));
  await element.evaluate((node, before) => {
    if (before === null) node.removeAttribute('style');
    else node.setAttribute('style', before);
  }, restore);
  const [r, g, b, a = 1] = (style.colour.match(/[\d.]+/g) ?? []).map(Number);
  const alpha = a * style.opacity;
  // The screenshots are in device pixels, the box in CSS pixels.
  const scale = shown.width / clip.width;
  let lowest = Infinity;
  for (let y = 0; y < shown.height && y < under.height; y += 1) {
    for (let x = 0; x < shown.width && x < under.width; x += 1) {
      if (!onTop[Math.floor(y / scale) * clip.width + Math.floor(x / scale)]) continue;
      const at = (y * shown.width + x) * 4;
      const background: Rgb = [under.data[at], under.data[at + 1], under.data[at + 2]];
      const text = background.map((channel, index) => [r, g, b][index] * alpha + channel * (1 - alpha)) as Rgb;
      // A glyph's pixel moves towards the text's colour; a pixel that merely differs (the layer
      // redrawn a shade darker under white text) is not one.
      const towardsText = distance(background, text) - distance([shown.data[at], shown.data[at + 1], shown.data[at + 2]], text);
      if (towardsText < GLYPH_DIFFERENCE) continue;
      lowest = Math.min(lowest, contrastRatio(text, background));
    }
  }
  if (lowest === Infinity) return null;
  const large = style.fontSize >= 24 || (style.bold && style.fontSize >= 18.66);
  return { text: style.text, ratio: lowest, needed: large ? 3 : 4.5, colour: style.colour };
}

/** How much nearer the text's colour a pixel must be with its text shown, summed over red, green and blue, to count as part of a glyph. */
const GLYPH_DIFFERENCE = 48;

type Rgb = [number, number, number];

function distance(one: Rgb, other: Rgb): number {
  return Math.abs(one[0] - other[0]) + Math.abs(one[1] - other[1]) + Math.abs(one[2] - other[2]);
}

function relativeLuminance([r, g, b]: Rgb): number {
  const linear = (value: number) => {
    const channel = value / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG's contrast ratio of two sRGB colours. */
export function contrastRatio(one: Rgb, other: Rgb): number {
  const [light, dark] = [relativeLuminance(one), relativeLuminance(other)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Waits, up to a few seconds, until two screenshots a moment apart are the same: slides and fades have ended. */
export async function untilStill(page: Page): Promise<void> {
  let before = await page.screenshot();
  for (let tries = 0; tries < 20; tries += 1) {
    await page.waitForTimeout(150);
    const now = await page.screenshot();
    if (now.equals(before)) return;
    before = now;
  }
}

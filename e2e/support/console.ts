import { ConsoleMessage, Page } from '@playwright/test';

interface Allowance {
  pattern: RegExp;
  /** Why the app may log this: the test itself causes it. */
  reason: string;
}

/**
 * Collects the page's console errors and uncaught exceptions. Each is a fault unless it
 * matches an allowance the test declared, with its reason, before causing it.
 */
export class ConsoleGuard {
  private readonly allowances: Allowance[] = [];
  readonly unexpected: string[] = [];
  readonly tolerated: string[] = [];

  constructor(page: Page) {
    page.on('console', (message) => this.onConsole(message));
    page.on('pageerror', (error) => this.unexpected.push(`pageerror: ${error.message}`));
  }

  allow(pattern: RegExp, reason: string): void {
    this.allowances.push({ pattern, reason });
  }

  private onConsole(message: ConsoleMessage): void {
    if (message.type() !== 'error') return;
    const { url } = message.location();
    const line = url ? `${message.text()} (${url})` : message.text();
    if (this.allowances.some((allowance) => allowance.pattern.test(line))) this.tolerated.push(line);
    else this.unexpected.push(line);
  }
}

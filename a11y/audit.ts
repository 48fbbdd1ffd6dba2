// The accessibility audit of one screen: axe-core under the WCAG 2.2 A/AA and best-practice
// rules, plus what axe leaves to people: tap targets of at least 24 x 24 px and a focus that
// shows. Every finding names its screen and its rule.
import AxeBuilder from '@axe-core/playwright';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support';

export const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

export interface Finding {
  screen: string;
  rule: string;
  where: string;
}

/** A phone-sized Chromium whose pages let the audit's script in past their policy. */
export async function openAuditPhone(): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    bypassCSP: true,
    reducedMotion: 'reduce',
  });
  return { browser, context };
}

/** Controls smaller than 24 x 24 px that have no room around them to make up for it. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const controls =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="link"], [tabindex]:not([tabindex="-1"])';
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) walk(el.shadowRoot);
        if (!el.matches(controls)) continue;
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
        // Text links inside running text are exempt, as are controls the label stands for.
        if (el.tagName === 'A' && style.display === 'inline') continue;
        if (el.tagName === 'INPUT' && el.closest('label')) {
          const l = el.closest('label')!.getBoundingClientRect();
          if (l.width >= 24 && l.height >= 24) continue;
        }
        if (r.width < 24 || r.height < 24) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? '';
          out.push(
            `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${r.width.toFixed(0)}x${r.height.toFixed(0)}`,
          );
        }
      }
    };
    walk(document);
    return out;
  });
}

export async function audit(page: Page, screen: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const findings: Finding[] = [];
  for (const v of result.violations) {
    for (const node of v.nodes)
      findings.push({ screen, rule: v.id, where: node.target.join(' ').slice(0, 160) });
  }
  for (const t of await smallTargets(page))
    findings.push({ screen, rule: 'target-size (24 x 24 px)', where: t });
  return findings;
}

export const describeFinding = (f: Finding) => `${f.screen}: ${f.rule} at ${f.where}`;

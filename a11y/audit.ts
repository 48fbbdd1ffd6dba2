// The accessibility audit of one screen: axe-core under the WCAG 2.2 A/AA and best-practice
// rules, plus what axe leaves to people: tap targets of at least 24 x 24 px, a focus that
// shows at every stop of the Tab order, and that stays inside an open dialog. Every finding
// names its screen and its rule.
import AxeBuilder from '@axe-core/playwright';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support';

export const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

export interface Finding {
  screen: string;
  rule: string;
  where: string;
}

/**
 * Chromium with a phone-sized context and a desktop one (where the shell draws its phone
 * frame), whose pages let the audit's script in past their policy.
 */
export async function openAuditBrowser(): Promise<{
  browser: Browser;
  phone: BrowserContext;
  desktop: BrowserContext;
}> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  const common = { locale: 'zh-CN', bypassCSP: true, reducedMotion: 'reduce' } as const;
  const phone = await browser.newContext({
    ...common,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const desktop = await browser.newContext({ ...common, viewport: { width: 1280, height: 900 } });
  return { browser, phone, desktop };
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

/**
 * Walks the focus order with the Tab key, as a keyboard user would: each stop must show that
 * it has the focus, and while a modal dialog is open no stop may lie outside it.
 */
async function focusWalk(page: Page, stops = 25): Promise<{ rule: string; where: string }[]> {
  const out: { rule: string; where: string }[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      let el = document.activeElement as HTMLElement | null;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement;
      if (el?.tagName === 'IFRAME') return { inFrame: true } as const;
      const up = (n: Element): Element | null =>
        n.parentElement ?? ((n.parentNode as ShadowRoot | null)?.host || null);
      const modalOpen = () => {
        let found = false;
        const look = (root: Document | ShadowRoot) => {
          for (const n of root.querySelectorAll('*')) {
            if (n.shadowRoot) look(n.shadowRoot);
            if (n.getAttribute('aria-modal') === 'true' && n.getClientRects().length && !n.closest('[inert]'))
              found = true;
          }
        };
        look(document);
        return found;
      };
      // Out of the page altogether (to the browser's own controls) while a dialog is open.
      if (!el || el === document.body)
        return modalOpen() ? ({ inFrame: false, id: 'body', ring: true, trapped: false } as const) : null;
      const style = getComputedStyle(el);
      let ring =
        (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
      if (!ring) {
        // No ring: then the field or its row must look different while it has the focus.
        const look = () =>
          [el, up(el)].map((n) => {
            if (!n) return '';
            const s = getComputedStyle(n);
            return [s.outlineStyle, s.outlineColor, s.boxShadow, s.borderColor, s.backgroundColor].join();
          });
        const focused = look().join('|');
        el.blur();
        ring = look().join('|') !== focused;
        el.focus({ preventScroll: true });
      }
      // Modal dialogs on screen, looked for through every shadow root.
      const modals: Element[] = [];
      const walk = (root: Document | ShadowRoot) => {
        for (const n of root.querySelectorAll('*')) {
          if (n.shadowRoot) walk(n.shadowRoot);
          if (n.getAttribute('aria-modal') !== 'true') continue;
          const r = n.getBoundingClientRect();
          let inert = false;
          for (let a: Element | null = n; a; a = up(a)) if (a.hasAttribute('inert')) inert = true;
          if (!inert && r.width > 0 && r.height > 0) modals.push(n);
        }
      };
      walk(document);
      const inside = (m: Element) => {
        for (let a: Element | null = el; a; a = up(a)) if (a === m) return true;
        return false;
      };
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? '';
      return {
        inFrame: false,
        id: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}"`,
        ring,
        trapped: modals.length === 0 || modals.some(inside),
      } as const;
    });
    if (!stop) continue;
    // Inside a web page of a frame the page's own document takes over; axe checks it there.
    if (stop.inFrame) break;
    if (seen.has(stop.id)) break;
    seen.add(stop.id);
    if (!stop.ring) out.push({ rule: 'focus-visible', where: stop.id });
    if (!stop.trapped) out.push({ rule: 'focus-trap (outside the open dialog)', where: stop.id });
  }
  return out;
}

/**
 * Waits until no style animation or transition runs in any frame of the page: colours and
 * places are read at rest, not half-way through a fade. The contexts ask for reduced motion,
 * so this is one frame at most; spinners, which turn for as long as they show, do not count.
 */
async function atRest(page: Page): Promise<void> {
  for (const frame of page.frames()) {
    await frame
      .waitForFunction(() =>
        document
          .getAnimations()
          .every(
            (a) =>
              !(a instanceof CSSAnimation || a instanceof CSSTransition) ||
              a.playState !== 'running' ||
              a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
          ),
      )
      .catch((e: Error) => {
        // A frame that went away in the meantime has nothing left to wait for.
        if (!frame.isDetached()) throw e;
      });
  }
}

export async function audit(page: Page, screen: string): Promise<Finding[]> {
  await atRest(page);
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const findings: Finding[] = [];
  for (const v of result.violations) {
    for (const node of v.nodes)
      findings.push({ screen, rule: v.id, where: node.target.join(' ').slice(0, 160) });
  }
  for (const t of await smallTargets(page))
    findings.push({ screen, rule: 'target-size (24 x 24 px)', where: t });
  for (const f of await focusWalk(page)) findings.push({ screen, ...f });
  return findings;
}

export const describeFinding = (f: Finding) => `${f.screen}: ${f.rule} at ${f.where}`;

/**
 * Accessibility checks of every screen a test walks through. Each page of a test's browser context is
 * watched: whenever its DOM has come to rest (no changes and no running transitions for a moment) in a
 * state not yet seen — a new address or a new popup, sheet or dialog on top — axe scans it against the
 * WCAG 2.1 A/AA rules. A scan during which the page changed is thrown away; the next rest scans again.
 * ZERLA_A11Y_LOG names a file that gets one line per scanned screen with every rule it broke.
 */
import fs from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);
/** Vue's transition classes while an element enters or leaves */
const IN_TRANSITION = '[class*="-enter-active"], [class*="-leave-active"]';

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

interface PageState {
  screen: string;
  changes: number;
  quiet: boolean;
}

declare global {
  interface Window {
    zerlaA11yState?: () => PageState;
    zerlaA11yRested?: () => void;
  }
}

/** Runs in the page before its scripts: counts DOM changes and reports each time the page comes to rest. */
function installRestWatch(restMs: number) {
  // the page's own timers may be faked by a test's clock later; the watch keeps real ones
  const now = performance.now.bind(performance);
  const later = setTimeout.bind(window);
  const cancel = clearTimeout.bind(window);
  let changes = 0;
  let lastChange = now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const layers = '.van-popup, .van-dialog, .van-action-sheet, .van-toast, .van-image-preview, [role="dialog"], [aria-modal="true"]';
  const moving = () =>
    document.getAnimations().some((animation) => {
      const timing = animation.effect?.getComputedTiming();
      return animation.playState === 'running' && timing?.iterations !== Infinity;
    });
  const visible = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  const screen = () => {
    const open = [...document.querySelectorAll(layers)]
      .filter(visible)
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].filter((name) => !/--|-(enter|leave)(-|$)/.test(name)).join('.')}${el.getAttribute('aria-label') ? `[${el.getAttribute('aria-label')}]` : ''}`);
    return [location.hash || '#/', ...new Set(open)].join(' + ');
  };
  const quiet = () => now() - lastChange >= restMs && !moving();
  const check = () => {
    timer = undefined;
    if (!quiet()) {
      timer = later(check, 100);
      return;
    }
    window.zerlaA11yRested?.();
  };
  const changed = () => {
    changes += 1;
    lastChange = now();
    if (timer) cancel(timer);
    timer = later(check, restMs);
  };
  window.zerlaA11yState = () => ({ screen: screen(), changes, quiet: quiet() });
  new MutationObserver(changed).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  addEventListener('transitionend', changed, true);
  addEventListener('animationend', changed, true);
  changed();
}

/** The API description page is the swagger-ui package's own page, not a screen of ours. */
function isThirdPartyPage(url: string): boolean {
  return new URL(url).pathname.startsWith('/docs');
}

class PageWatch {
  private seen = new Set<string>();
  private queue: Promise<void> = Promise.resolve();

  constructor(private page: Page, private origin: string, private findings: Finding[]) {}

  /** Waits up to `patienceMs` for the page to come to rest, then scans it whatever it is doing. */
  async settled(patienceMs = 1500): Promise<void> {
    for (let waited = 0; waited < patienceMs && !this.page.isClosed(); waited += 100) {
      const state = await this.state().catch(() => undefined);
      if (!state || state.quiet) break;
      await this.page.waitForTimeout(100);
    }
    return this.scan(true);
  }

  /** Scans the page as it is now, unless this screen was scanned already; `force` accepts a page still moving. */
  scan(force = false): Promise<void> {
    this.queue = this.queue.then(() => this.scanOnce(force)).catch((error: unknown) => {
      // a page closed or navigated away mid-scan has nothing left to check; a reload mid-scan leaves a
      // new document without the injected axe ("reading 'run'"), which the next rest scans again
      if (!this.page.isClosed() && !/closed|destroyed|navigat|reading 'run'/i.test(String(error))) throw error;
    });
    return this.queue;
  }

  private state(): Promise<PageState | undefined> {
    return this.page.evaluate(() => window.zerlaA11yState?.());
  }

  private async scanOnce(force: boolean): Promise<void> {
    if (this.page.isClosed() || !this.page.url().startsWith(this.origin) || isThirdPartyPage(this.page.url())) return;
    const before = await this.state();
    if (!before || this.seen.has(before.screen) || (!force && !before.quiet)) return;
    // an element fading in or out is half transparent for a moment; its contrast is judged once it is at rest
    const results = await new AxeBuilder({ page: this.page }).withTags(TAGS).setLegacyMode(true).exclude(IN_TRANSITION).analyze();
    const after = await this.state();
    if (!force && (!after || after.changes !== before.changes)) return;
    this.seen.add(before.screen);
    if (process.env.ZERLA_A11Y_LOG) fs.appendFileSync(process.env.ZERLA_A11Y_LOG, `${before.screen}\t${results.violations.map((v) => `${v.id}:${v.impact}`).join(' ')}\n`);
    for (const violation of results.violations) {
      if (!BLOCKING.has(violation.impact ?? '')) continue;
      this.findings.push({
        screen: before.screen,
        rule: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes.map((node) => `${node.target.join(' ')} — ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`),
      });
    }
  }
}

const watches = new WeakMap<Page, PageWatch>();

/**
 * Scans the screen now, once it has come to rest. Steps a test hurries through (a sheet tapped away at
 * once) are checked by calling this from the shared helpers that open them.
 */
export async function checkScreen(page: Page): Promise<void> {
  await watches.get(page)?.settled();
}

/**
 * Watches every page the context opens on the app's origin (other sites a test stands in for are not
 * ours to check); `finish` scans what is on screen last and answers all findings.
 */
export async function watchAccessibility(context: BrowserContext, origin: string, restMs = 250) {
  const findings: Finding[] = [];
  await context.exposeBinding('zerlaA11yRested', ({ page }) => {
    void watches.get(page)?.scan();
  });
  await context.addInitScript(installRestWatch, restMs);
  const watch = (page: Page) => watches.set(page, new PageWatch(page, origin, findings));
  context.pages().forEach(watch);
  context.on('page', watch);
  return {
    async finish(): Promise<Finding[]> {
      await Promise.all(context.pages().map((page) => watches.get(page)?.settled()));
      return findings;
    },
  };
}

export function describeFindings(findings: Finding[]): string {
  return findings
    .map((finding) => `[${finding.impact}] ${finding.rule} on ${finding.screen}: ${finding.help}\n${finding.targets.map((target) => `    ${target}`).join('\n')}`)
    .join('\n');
}

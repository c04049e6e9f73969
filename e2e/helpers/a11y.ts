import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The rule sets every screen is checked against. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/**
 * The overlays that block the screen under them, shown or on their way out. Their absence is
 * checked on the elements: a role locator also finds nothing when one is there but hidden.
 */
export const BLOCKING_OVERLAYS = 'ion-alert, ion-loading, ion-action-sheet, ion-picker';

/**
 * Runs axe on the page as it is shown now and fails the test on any serious or critical finding,
 * listing each rule with the elements it found. Call it once the screen has come to rest (its
 * texts shown): a half-run transition gives colours and positions that the member never sees.
 */
export async function expectAccessible(page: Page, screenName: string) {
  // Checked as the member reads it: a screen at rest. An overlay that began to fade in while axe
  // was reading (a loading on a tab change) is read again once it is up.
  let results: Awaited<ReturnType<AxeBuilder['analyze']>>;
  for (let attempt = 1; ; attempt++) {
    await expect
      .poll(() => page.evaluate(runningAnimations), { message: `${screenName}: transitions end` })
      .toBe(0);
    const before = await page.evaluate(overlaysShown);
    results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
    const still =
      (await page.evaluate(runningAnimations)) === 0 && (await page.evaluate(overlaysShown)) === before;
    if (still || attempt === 3) break;
  }
  const findings = results.violations
    .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n` +
        violation.nodes
          .map((node) => `    ${node.target.join(' >> ')}\n      ${node.failureSummary?.replace(/\n/g, ' ')}`)
          .join('\n'),
    );
  // Soft: the test fails, but the journey goes on, so that a finding does not hide the checks after it.
  expect.soft(findings, `serious or critical axe findings on ${screenName}`).toEqual([]);
}

/** The overlays in the page, by element and id: a new one or one gone changes the text. */
function overlaysShown(): string {
  return [...document.querySelectorAll('ion-loading, ion-alert, ion-toast, ion-modal, ion-popover')]
    .map((overlay) => `${overlay.tagName}#${overlay.id}`)
    .join(' ');
}

/** Counts the animations still running in the page, shadow roots included. */
function runningAnimations(): number {
  return document.getAnimations().filter((animation) => animation.playState === 'running').length;
}

/**
 * Asserts that the screen the member sees is exposed to assistive technology: no element on the
 * way from it up to the document (`ion-router-outlet`, `ion-tabs`, the page itself …) carries
 * `aria-hidden="true"` or `inert`. The screen is the page of the topmost open modal, else the
 * shown page of the router outlet together with the tab bar. Blocking overlays must be gone.
 */
export async function expectNotHidden(page: Page) {
  await expect(page.locator(BLOCKING_OVERLAYS)).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(hiddenAncestors), { message: 'hidden ancestors of the screen' })
    .toEqual([]);
}

/** Runs in the page: the hidden ancestors of the shown screen, described as `tag#id.class [attr]`. */
function hiddenAncestors(): string[] {
  const shown = (el: Element) => el.checkVisibility() && el.getClientRects().length > 0;
  const describe = (el: Element, attribute: string) =>
    `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}` +
    `${[...el.classList].map((c) => '.' + c).join('')} [${attribute}] of the screen`;
  // The parent in the rendered tree: through slots and out of shadow roots.
  const parentOf = (el: Element): Element | null =>
    el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);

  const modals = [...document.querySelectorAll('ion-modal')].filter(shown);
  const topModal = modals[modals.length - 1];
  let screens: Element[];
  if (topModal) {
    screens = [topModal.querySelector('.ion-page') ?? topModal];
  } else {
    const pages = [...document.querySelectorAll('ion-app .ion-page')].filter(shown);
    // The innermost shown pages: the tab's screen rather than the tab shell around it.
    screens = pages.filter((p) => !pages.some((other) => other !== p && p.contains(other)));
    screens.push(...[...document.querySelectorAll('ion-tabs ion-tab-bar')].filter(shown));
  }
  if (screens.length === 0) return ['no screen is shown'];

  const found = new Set<string>();
  for (const screen of screens) {
    for (let el: Element | null = screen; el; el = parentOf(el)) {
      if (el.getAttribute('aria-hidden') === 'true') found.add(describe(el, 'aria-hidden'));
      if (el.hasAttribute('inert')) found.add(describe(el, 'inert'));
    }
  }
  return [...found];
}

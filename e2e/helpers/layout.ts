// How the shown screen fits the member's hand and window: tap targets, clipped titles, sideways
// scrolling and the width of the content column. Each check runs in the page on the screen shown
// now (the topmost open sheet, else the tab's screen with the tab bar) and returns its findings as
// texts, so that a failure names every control or element at fault at once.
import type { Page } from '@playwright/test';

/**
 * A tap less than 22 px from a control's centre, across and down, must still reach the control:
 * the points tried lie just inside, so that a 44 px control passes and a 43 px one does not.
 */
export const TAP_REACH = 21.75;

/** The controls a member taps: buttons, links, tabs, rows and cells that act, and form choices. */
const CONTROLS = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="tab"]',
  'ion-button',
  'ion-back-button',
  'ion-tab-button',
  'ion-item[button]',
  'ion-item[href]',
  'ion-radio',
  'ion-checkbox',
  'ion-toggle',
  'ion-item-option',
].join(', ');

/**
 * The controls of the shown screen that a tap within `TAP_REACH` px of their centre (a grid of
 * points across that square) does not always reach: a point that lands on a neighbour, on a gap or
 * on nothing. Each finding gives the control's name, its size and the first point that missed.
 * Disabled controls, controls scrolled partly out of view or under a fixed header, links inside running text and points
 * outside the window are left out; a
 * choice inside a row (a radio in an item) is reached through its row.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ([selector, reach]) => {
      const pageShown = (el: Element) => el.checkVisibility({ visibilityProperty: true } as never);
      const parentOf = (el: Element): Element | null =>
        el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
      const within = (el: Element | null, root: Element) => {
        for (let e = el; e; e = parentOf(e)) if (e === root) return true;
        return false;
      };
      const hitAt = (x: number, y: number): Element | null => {
        let hit = document.elementFromPoint(x, y);
        while (hit?.shadowRoot) {
          const inner = hit.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === hit) break;
          hit = inner;
        }
        return hit;
      };
      const describe = (el: Element) => {
        const name =
          el.getAttribute('aria-label') ??
          (el as HTMLElement).innerText?.trim().replace(/\s+/g, ' ').slice(0, 30) ??
          '';
        return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''} "${name}"`;
      };
      const disabled = (el: Element) =>
        el.hasAttribute('disabled') ||
        el.getAttribute('aria-disabled') === 'true' ||
        el.classList.contains('button-disabled') ||
        el.closest('[disabled]') !== null;
      // A link inside running text: its paragraph holds more than the link.
      const inlineLink = (el: Element) => {
        if (el.tagName !== 'A') return false;
        const block = el.parentElement;
        return !!block && (block.textContent ?? '').trim() !== (el.textContent ?? '').trim();
      };

      // Whole inside every box that clips it: a control scrolled partly out of view is left out.
      const inView = (el: Element, rect: DOMRect) => {
        for (let e = parentOf(el); e; e = parentOf(e)) {
          const style = getComputedStyle(e);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const box = e.getBoundingClientRect();
          if (rect.top < box.top - 1 || rect.bottom > box.bottom + 1) return false;
          if (rect.left < box.left - 1 || rect.right > box.right + 1) return false;
        }
        return true;
      };
      // Partly under a header that stays in place while its table scrolls (a sticky one).
      const underSticky = (rect: DOMRect) =>
        [
          [rect.left + 2, rect.top + 2],
          [rect.right - 2, rect.top + 2],
          [rect.left + 2, rect.bottom - 2],
          [rect.right - 2, rect.bottom - 2],
        ].some(([x, y]) => {
          for (let e = hitAt(x ?? 0, y ?? 0); e; e = parentOf(e)) {
            if (getComputedStyle(e).position === 'sticky') return true;
          }
          return false;
        });

      const modals = [...document.querySelectorAll('ion-modal')].filter(pageShown);
      const topModal = modals[modals.length - 1];
      const roots: Element[] = topModal
        ? [topModal]
        : [
            ...[...document.querySelectorAll('ion-app .ion-page')]
              .filter(pageShown)
              .filter((p, _, all) => !all.some((other) => other !== p && p.contains(other))),
            ...[...document.querySelectorAll('ion-tabs ion-tab-bar')].filter(pageShown),
          ];

      const width = window.innerWidth;
      const height = window.innerHeight;
      const steps = [-reach, -reach / 2, 0, reach / 2, reach];
      const findings: string[] = [];
      for (const root of roots) {
        const frame = root.getBoundingClientRect();
        for (const control of root.querySelectorAll(selector)) {
          if (!pageShown(control) || disabled(control) || inlineLink(control)) continue;
          // The native button inside an Ionic button is reached as the Ionic button.
          if (control.parentElement?.closest(selector) && control.tagName === 'BUTTON') {
            const outer = control.parentElement.closest(selector);
            if (outer && outer.tagName.startsWith('ION-')) continue;
          }
          const rect = control.getBoundingClientRect();
          if (rect.width === 0 || rect.height === 0) continue;
          // Partly outside its screen (a row under the tab bar), scrolled out or under a fixed header.
          const outside =
            rect.top < frame.top - 1 ||
            rect.bottom > frame.bottom + 1 ||
            rect.left < frame.left - 1 ||
            rect.right > frame.right + 1;
          if (outside || !inView(control, rect) || underSticky(rect)) continue;
          const cx = rect.left + rect.width / 2;
          const cy = rect.top + rect.height / 2;
          if (cx < 0 || cy < 0 || cx > width || cy > height) continue;
          const row = ['ION-RADIO', 'ION-CHECKBOX', 'ION-TOGGLE'].includes(control.tagName)
            ? control.closest('ion-item')
            : null;
          const owner = row ?? control;
          // Options behind a closed sliding row are out of reach by design.
          if (control.closest('ion-item-options') && !within(hitAt(cx, cy), control)) continue;
          let miss: string | undefined;
          for (const dy of steps) {
            for (const dx of steps) {
              const x = cx + dx;
              const y = cy + dy;
              if (x < 0 || y < 0 || x >= width || y >= height) continue;
              const hit = hitAt(x, y);
              if (!within(hit, owner)) {
                const at = (d: number) => (d > 0 ? '+' : '') + Math.round(d);
                miss ??= `(${at(dx)}, ${at(dy)}) reaches ${hit ? describe(hit) : 'nothing'}`;
              }
            }
          }
          if (miss) {
            findings.push(
              `${describe(control)} ${Math.round(rect.width)}×${Math.round(rect.height)}: a tap at ${miss}`,
            );
          }
        }
      }
      return findings;
    },
    [CONTROLS, TAP_REACH] as const,
  );
}

/**
 * The titles and tab labels of the shown screen whose text is cut with an ellipsis: an element
 * set to `text-overflow: ellipsis` whose text is wider or taller than its box.
 */
export function clippedLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const check = (el: Element, name: string) => {
      const style = getComputedStyle(el);
      if (style.textOverflow !== 'ellipsis' && style.webkitLineClamp === 'none') return;
      const box = el as HTMLElement;
      if (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1) {
        found.push(
          `${name} "${box.innerText.trim()}" (${box.scrollWidth}×${box.scrollHeight} in ${box.clientWidth}×${box.clientHeight})`,
        );
      }
    };
    const shown = (el: Element) => el.checkVisibility() && el.getClientRects().length > 0;
    for (const title of document.querySelectorAll('ion-title')) {
      if (!shown(title)) continue;
      const inner = title.shadowRoot?.querySelector('.toolbar-title');
      if (inner) check(inner, 'title');
      check(title, 'title');
    }
    for (const label of document.querySelectorAll('ion-tab-button ion-label')) {
      if (shown(label)) check(label, 'tab label');
    }
    return found;
  });
}

/**
 * The scrolling boxes of the page that scroll sideways (the document, and each shown screen's
 * content), leaving out those marked to scroll sideways by design (`data-scrolls-sideways`).
 */
export function sidewaysScroll(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const over = (el: Element) => el.scrollWidth > el.clientWidth + 1;
    const root = document.scrollingElement;
    if (root && over(root)) found.push(`the page (${root.scrollWidth} in ${root.clientWidth})`);
    for (const content of document.querySelectorAll('ion-content')) {
      if (!content.checkVisibility()) continue;
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (scroller && over(scroller)) {
        const page = content.closest('.ion-page');
        found.push(
          `${page?.tagName.toLowerCase() ?? 'content'} (${scroller.scrollWidth} in ${scroller.clientWidth})`,
        );
      }
    }
    // Any other box wider than the window that is not a scroller of its own by design.
    for (const el of document.querySelectorAll('ion-app *')) {
      if (!el.checkVisibility() || el.closest('[data-scrolls-sideways]')) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width > 0 && rect.right > window.innerWidth + 1) {
        found.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ends at ${Math.round(rect.right)} of ${window.innerWidth}`,
        );
        if (found.length > 8) break;
      }
    }
    return found;
  });
}

/** The left edge and width (px) of the shown screen's content column, and of the tab bar. */
export function columnBox(page: Page, selector: string): Promise<{ left: number; width: number }[]> {
  return page.evaluate((sel) => {
    return [...document.querySelectorAll(sel)]
      .filter((el) => el.checkVisibility() && el.getClientRects().length > 0)
      .map((el) => {
        const rect = el.getBoundingClientRect();
        return { left: Math.round(rect.left), width: Math.round(rect.width) };
      });
  }, selector);
}

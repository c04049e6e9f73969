// How the shown screen fits the member's hand and window: tap targets, clipped titles, sideways
// scrolling and the width of the content column. Each check runs in the page on the screen shown
// now (the topmost open sheet, else the tab's screen with the tab bar) and returns its findings as
// texts, so that a failure names every control or element at fault at once.
import type { Locator, Page } from '@playwright/test';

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
 * on nothing; and the controls that stick out of the window with no scroller to bring them in.
 * Each finding gives the control's name, its size and the first point that missed. Disabled
 * controls, controls scrolled partly out of view or under a fixed header and links inside running
 * text are left out; a choice inside a row (a radio in an item) is reached through its row.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(auditTaps, [CONTROLS, TAP_REACH] as const);
}

/** The tap audit, run in the page (self-contained: Playwright sends its source). */
function auditTaps([selector, reach]: readonly [string, number]): string[] {
  const width = window.innerWidth;
  const height = window.innerHeight;

  // Walking the page as a tap does: through slots and shadow roots.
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
    const classes =
      el.className && typeof el.className === 'string'
        ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.')
        : '';
    return `${el.tagName.toLowerCase()}${classes} "${name}"`;
  };
  const pageShown = (el: Element) => el.checkVisibility({ visibilityProperty: true } as never);

  /** The screen shown now: the topmost open sheet or modal, else the tab's screen and the tab bar. */
  function shownRoots(): Element[] {
    const modals = [...document.querySelectorAll('ion-modal')].filter(pageShown);
    const topModal = modals[modals.length - 1];
    if (topModal) return [topModal];
    return [
      ...[...document.querySelectorAll('ion-app .ion-page')]
        .filter(pageShown)
        .filter((p, _, all) => !all.some((other) => other !== p && p.contains(other))),
      ...[...document.querySelectorAll('ion-tabs ion-tab-bar')].filter(pageShown),
    ];
  }

  /** Controls not meant to be tapped now: hidden, disabled, a link in running text, an inner button. */
  function leftOut(control: Element): boolean {
    if (!pageShown(control)) return true;
    const disabled =
      control.hasAttribute('disabled') ||
      control.getAttribute('aria-disabled') === 'true' ||
      control.classList.contains('button-disabled') ||
      control.closest('[disabled]') !== null;
    // A link inside running text: its paragraph holds more than the link.
    const block = control.parentElement;
    const inlineLink =
      control.tagName === 'A' &&
      !!block &&
      (block.textContent ?? '').trim() !== (control.textContent ?? '').trim();
    // The native button inside an Ionic button is reached as the Ionic button.
    const outer = control.tagName === 'BUTTON' ? control.parentElement?.closest(selector) : null;
    return disabled || inlineLink || !!outer?.tagName.startsWith('ION-');
  }

  /** The boxes that clip the control (scrollers and boxes hiding overflow), innermost first. */
  function clippers(control: Element): DOMRect[] {
    const boxes: DOMRect[] = [];
    for (let e = parentOf(control); e; e = parentOf(e)) {
      const style = getComputedStyle(e);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible')
        boxes.push(e.getBoundingClientRect());
    }
    return boxes;
  }

  const inside = (rect: DOMRect, box: { top: number; bottom: number; left: number; right: number }) =>
    rect.top >= box.top - 1 &&
    rect.bottom <= box.bottom + 1 &&
    rect.left >= box.left - 1 &&
    rect.right <= box.right + 1;

  /** Partly under a header that stays in place while its table scrolls (a sticky one). */
  function underSticky(rect: DOMRect): boolean {
    return [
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
  }

  /** The first point within reach of the control's centre that a tap would not bring to it. */
  function missedTap(control: Element, rect: DOMRect): string | undefined {
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    const row = ['ION-RADIO', 'ION-CHECKBOX', 'ION-TOGGLE'].includes(control.tagName)
      ? control.closest('ion-item')
      : null;
    const owner = row ?? control;
    const steps = [-reach, -reach / 2, 0, reach / 2, reach];
    for (const dy of steps) {
      for (const dx of steps) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        const hit = hitAt(x, y);
        if (!within(hit, owner)) {
          const at = (d: number) => (d > 0 ? '+' : '') + Math.round(d);
          return `a tap at (${at(dx)}, ${at(dy)}) reaches ${hit ? describe(hit) : 'nothing'}`;
        }
      }
    }
    return undefined;
  }

  /** What is wrong with one control, if anything. */
  function audit(control: Element, frame: DOMRect): string | undefined {
    const rect = control.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return undefined;
    // Partly outside its screen (a row under the tab bar), scrolled out or under a fixed header.
    const boxes = clippers(control);
    if (!inside(rect, frame) || !boxes.every((box) => inside(rect, box)) || underSticky(rect))
      return undefined;
    const size = `${Math.round(rect.width)}×${Math.round(rect.height)}`;
    // Shown whole in its boxes, yet cut by the window: nothing scrolls it into reach.
    if (!inside(rect, { top: 0, left: 0, bottom: height, right: width })) {
      return `${describe(control)} ${size}: out of the ${width}×${height} window`;
    }
    // Options behind a closed sliding row are out of reach by design.
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    if (control.closest('ion-item-options') && !within(hitAt(cx, cy), control)) return undefined;
    const miss = missedTap(control, rect);
    return miss && `${describe(control)} ${size}: ${miss}`;
  }

  const findings: string[] = [];
  for (const root of shownRoots()) {
    const frame = root.getBoundingClientRect();
    for (const control of root.querySelectorAll(selector)) {
      if (leftOut(control)) continue;
      const finding = audit(control, frame);
      if (finding) findings.push(finding);
    }
  }
  return findings;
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

/** The least height (px) of a button in an alert, a toast or an action sheet. */
export const OVERLAY_BUTTON_HEIGHT = 44;

/**
 * The alerts, toasts and action sheets shown now whose box or buttons do not fit the window, and
 * their buttons lower than `OVERLAY_BUTTON_HEIGHT`: each finding names the overlay and the part.
 */
export function overlaysOutOfWindow(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const findings: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const size = (r: DOMRect) =>
      `${Math.round(r.width)}×${Math.round(r.height)} at ${Math.round(r.left)},${Math.round(r.top)}`;
    const fits = (r: DOMRect) =>
      r.left >= -1 && r.top >= -1 && r.right <= width + 1 && r.bottom <= height + 1;
    const parts: [string, string, string][] = [
      ['ion-alert', '.alert-wrapper', '.alert-button'],
      ['ion-action-sheet', '.action-sheet-group', '.action-sheet-button'],
      ['ion-toast', '.toast-wrapper', '.toast-button'],
    ];
    for (const [tag, wrapperSelector, buttonSelector] of parts) {
      for (const overlay of document.querySelectorAll(tag)) {
        if (overlay.classList.contains('overlay-hidden')) continue;
        const root = overlay.shadowRoot ?? overlay;
        const name = `${tag} "${(overlay.textContent ?? root.textContent ?? '').trim().slice(0, 20)}"`;
        for (const wrapper of root.querySelectorAll(wrapperSelector)) {
          const box = wrapper.getBoundingClientRect();
          if (!fits(box)) findings.push(`${name}: ${size(box)} in ${width}×${height}`);
        }
        for (const button of root.querySelectorAll(buttonSelector)) {
          const box = button.getBoundingClientRect();
          const label = (button as HTMLElement).innerText.trim();
          if (!fits(box)) findings.push(`${name}: button "${label}" ${size(box)} out of ${width}×${height}`);
          if (box.height < least - 0.5)
            findings.push(`${name}: button "${label}" ${size(box)} lower than ${least}`);
        }
      }
    }
    return findings;
  }, OVERLAY_BUTTON_HEIGHT);
}

/**
 * The contrast ratio of an Ionic button's text against its own background, as drawn: the colours of
 * its native button, each faded by the opacity of the button and its ancestors over white.
 */
export function buttonContrast(button: Locator): Promise<number> {
  return button.evaluate((host) => {
    const native = host.shadowRoot?.querySelector('.button-native') ?? host;
    let opacity = 1;
    for (
      let e: Element | null = native;
      e;
      e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null)
    ) {
      opacity *= parseFloat(getComputedStyle(e).opacity);
    }
    const channels = (css: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      const alpha = a * opacity;
      return [r, g, b].map((c) => c * alpha + 255 * (1 - alpha));
    };
    const luminance = (rgb: number[]) => {
      const [r = 0, g = 0, b = 0] = rgb.map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(native);
    const text = luminance(channels(style.color));
    const back = luminance(channels(style.backgroundColor));
    return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
  });
}

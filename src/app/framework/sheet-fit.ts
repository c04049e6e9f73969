/** The resting height of a sheet raised to the whole screen. */
export const FULL_HEIGHT = 1;

/** The resting heights of a sheet with the whole screen added as the highest, once. */
export function withFullHeight(breakpoints: readonly number[]): number[] {
  return [...new Set([...breakpoints, FULL_HEIGHT])].sort((a, b) => a - b);
}

/** What the fit reads and moves of an Ionic sheet modal. */
export interface SheetElement extends HTMLElement {
  getCurrentBreakpoint(): Promise<number | undefined>;
  setCurrentBreakpoint(breakpoint: number): Promise<void>;
}

/**
 * Whether the sheet's screen needs more height than `visible` px: its header and footer and all of
 * its content's rows (the scroller's whole height, not the part shown).
 */
export function contentCut(sheet: HTMLElement, visible: number): boolean {
  const page = sheet.querySelector('.ion-page');
  const content = page?.querySelector('ion-content');
  const scroller = content?.shadowRoot?.querySelector('.inner-scroll');
  if (!page || !content || !scroller) return false;
  const around = [...page.children]
    .filter((el) => el !== content)
    .reduce((sum, el) => sum + el.getBoundingClientRect().height, 0);
  return around + scroller.scrollHeight > visible + 1;
}

/**
 * Raises the sheet to the whole screen as soon as its screen does not fit at the height it rests at
 * (a short window, large text, or rows that arrive after it opened), so that every row and its
 * main button can be reached by scrolling within it. Follows the sheet until it has raised it once
 * or is dismissed.
 */
export function raiseWhenCut(sheet: SheetElement): void {
  let queued = false;
  let stopped = false;
  const check = async () => {
    queued = false;
    if (stopped) return;
    const height = await sheet.getCurrentBreakpoint();
    if (stopped || height === undefined || height <= 0 || height >= FULL_HEIGHT) return;
    if (!contentCut(sheet, window.innerHeight * height)) return;
    // Once: a member who pulls it down again keeps it there.
    stop();
    await sheet.setCurrentBreakpoint(FULL_HEIGHT);
  };
  const queue = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => void check());
  };
  const changes = new MutationObserver(queue);
  const stop = () => {
    stopped = true;
    changes.disconnect();
    window.removeEventListener('resize', queue);
  };
  sheet.addEventListener?.(
    'ionModalDidPresent',
    () => {
      changes.observe(sheet, { childList: true, subtree: true, characterData: true });
      window.addEventListener('resize', queue);
      queue();
    },
    { once: true },
  );
  sheet.addEventListener?.('ionModalWillDismiss', stop, { once: true });
}

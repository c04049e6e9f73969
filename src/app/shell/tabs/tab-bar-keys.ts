/** The keys that move the focus within the tab bar, to the tab they lead to. */
const MOVES: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_, n) => n - 1,
};

/** The focusable part of each tab (Ionic draws the tab's role on an anchor in its shadow root). */
function tabsOf(bar: HTMLElement): HTMLElement[] {
  return [...bar.querySelectorAll('ion-tab-button')]
    .map((button) => button.shadowRoot?.querySelector<HTMLElement>('[role="tab"]'))
    .filter((tab): tab is HTMLElement => !!tab);
}

/**
 * Makes the tab bar one stop of the Tab key, as tabs are reached with a keyboard: the selected tab
 * takes the focus (Ionic's tab anchors have no address, so the browser would skip them all), the
 * arrow keys, Home and End move it between the tabs, and Enter or Space selects the focused one
 * (Ionic's own handler on the tab button). Returns what stops it.
 */
export function tabBarKeys(bar: HTMLElement): () => void {
  const roving = () => {
    const tabs = tabsOf(bar);
    const selected = Math.max(
      0,
      tabs.findIndex((tab) => tab.getAttribute('aria-selected') === 'true'),
    );
    tabs.forEach((tab, i) => {
      const index = i === selected && tab.getAttribute('aria-disabled') !== 'true' ? '0' : '-1';
      if (tab.getAttribute('tabindex') !== index) tab.setAttribute('tabindex', index);
    });
  };
  const onKey = (event: KeyboardEvent) => {
    const tabs = tabsOf(bar);
    const from = tabs.findIndex((tab) => tab.matches(':focus'));
    if (from < 0) return;
    if (event.key === ' ') {
      // Space selects on its release (Ionic); pressed, it would scroll the page.
      event.preventDefault();
      return;
    }
    const move = MOVES[event.key];
    if (!move) return;
    event.preventDefault();
    tabs[move(from, tabs.length)]?.focus();
  };

  // The tabs draw their anchors once hydrated and mark the selected one as the selection changes.
  const changes = new MutationObserver(roving);
  changes.observe(bar, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
  const buttons = [...bar.querySelectorAll('ion-tab-button')] as (HTMLElement & {
    componentOnReady?: () => Promise<unknown>;
  })[];
  void Promise.all(buttons.map((b) => b.componentOnReady?.())).then(roving);
  bar.addEventListener('keydown', onKey);
  roving();
  return () => {
    changes.disconnect();
    bar.removeEventListener('keydown', onKey);
  };
}

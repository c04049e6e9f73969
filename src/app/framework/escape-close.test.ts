/*
 * Checks which header button an Escape press taps, using plain elements that stand in for Ionic's
 * overlays. Each test stacks overlays in the body, sends a keydown from there and compares the
 * recorded taps. The function's listener captures on the window and so runs before the document
 * listener set up here, which hears the key only if its propagation was not stopped. The recorded
 * state is shared by the tests and reset before each one.
 */
import { closeModalsOnEscape } from './escape-close';
import { Overlays } from './overlays';

/** An overlay element as Ionic stacks it: numbered, hidden once it has left. */
function overlay(tag: string, index: number, inner = '', gone?: 'hidden' | 'leaving'): HTMLElement {
  const el = document.createElement(tag) as HTMLElement & { overlayIndex: number };
  // Set as a property because the stacking order is read from it. It must be above 0: the search
  // starts at 0 and takes only higher numbers.
  el.overlayIndex = index;
  el.innerHTML = inner;
  if (gone === 'hidden') el.classList.add('overlay-hidden');
  // Unlike a hidden overlay, which is skipped in favour of the one beneath, a leaving one still
  // counts as the top and so blocks Escape.
  if (gone === 'leaving') el.style.pointerEvents = 'none';
  document.body.append(el);
  return el;
}

/** A header with one button; Ionic moves the button's name into its shadow root once drawn. */
const header = (label: string, disabled = false) =>
  `<ion-header><ion-toolbar><ion-buttons><ion-button aria-label="${label}"${disabled ? ' disabled' : ''}></ion-button></ion-buttons></ion-toolbar></ion-header>`;

describe('closeModalsOnEscape', () => {
  let stop: () => void;
  let clicked: string[];
  let reachedDocument: boolean;
  const onDocument = () => (reachedDocument = true);
  const onClick = (e: Event) => {
    const target = e.target as Element;
    const label = target.getAttribute?.('aria-label');
    // The cross in the overlay numbered 2 is recorded as "2:閉じる". Clicks on elements without a
    // label go unrecorded.
    if (label) clicked.push(`${target.closest('[data-name]')?.getAttribute('data-name')}:${label}`);
  };

  beforeEach(() => {
    // The app's own listener, installed by other tests in this process, would tap as well.
    Overlays.reset();
    document.body.innerHTML = '';
    clicked = [];
    reachedDocument = false;
    document.addEventListener('click', onClick);
    document.addEventListener('keydown', onDocument);
    stop = closeModalsOnEscape(document);
  });
  afterEach(() => {
    // A listener left on the window would tap again in the next test, since stopping propagation
    // does not silence others on the same target.
    stop();
    document.removeEventListener('keydown', onDocument);
    document.removeEventListener('click', onClick);
  });

  // It must bubble, or the document listener would stay silent even for keys that are let through.
  const press = (key = 'Escape') =>
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));

  it.each([
    [
      'the cross of the modal on top',
      [
        ['ion-modal', 1, header('閉じる')],
        ['ion-modal', 2, header('閉じる')],
      ],
      ['2:閉じる'],
    ],
    ['the back arrow of a modal screen', [['ion-modal', 1, header('戻る')]], ['1:戻る']],
    [
      'nothing under an alert on top',
      [
        ['ion-modal', 1, header('閉じる')],
        ['ion-alert', 2, ''],
      ],
      [],
    ],
    [
      'nothing under a loading overlay on top',
      [
        ['ion-modal', 1, header('閉じる')],
        ['ion-loading', 2, ''],
      ],
      [],
    ],
    ['nothing of a modal without a close button', [['ion-modal', 1, header('更新')]], []],
    ['nothing of a disabled close button', [['ion-modal', 1, header('閉じる', true)]], []],
    [
      'the modal beneath one that has left',
      [
        ['ion-modal', 1, header('閉じる')],
        ['ion-modal', 2, header('戻る'), 'hidden'],
      ],
      ['1:閉じる'],
    ],
    [
      'nothing while the modal on top is on its way out',
      [
        ['ion-modal', 1, header('閉じる')],
        ['ion-modal', 2, header('戻る'), 'leaving'],
      ],
      [],
    ],
  ] as const)('Escape taps %s', (_, overlays, expected) => {
    for (const [tag, index, inner, gone] of overlays as readonly (readonly [
      string,
      number,
      string,
      ('hidden' | 'leaving')?,
    ])[]) {
      overlay(tag, index, inner, gone).setAttribute('data-name', String(index));
    }
    press();
    expect(clicked).toEqual(expected);
    // Handled here, Escape does not reach Ionic's handler as well; otherwise it does.
    expect(reachedDocument).toBe(expected.length === 0);
  });

  it('finds the close button by the name Ionic moved into the button', () => {
    const modal = overlay('ion-modal', 1, '<ion-header><ion-button></ion-button></ion-header>');
    modal.setAttribute('data-name', '1');
    const host = modal.querySelector('ion-button')!;
    // Ionic's own button may be defined in this process: its shadow root is used then.
    (host.shadowRoot ?? host.attachShadow({ mode: 'open' })).innerHTML =
      '<button aria-label="閉じる"></button>';
    // The label sits in the shadow root, so the shared click listener finds none on the host and
    // records nothing; this one does.
    host.addEventListener('click', () => clicked.push('drawn:閉じる'));
    press();
    expect(clicked).toEqual(['drawn:閉じる']);
  });

  it('leaves other keys alone', () => {
    overlay('ion-modal', 1, header('閉じる')).setAttribute('data-name', '1');
    // The modal does have a close button, so only the key can explain the empty list.
    press('Enter');
    expect(clicked).toEqual([]);
  });
});

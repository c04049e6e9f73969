import { FULL_HEIGHT, raiseWhenCut, withFullHeight, type SheetElement } from './sheet-fit';

describe('withFullHeight', () => {
  it.each([
    [
      [0, 0.45],
      [0, 0.45, 1],
    ],
    [
      [0, 0.66, 1],
      [0, 0.66, 1],
    ],
    [
      [0.66, 0],
      [0, 0.66, 1],
    ],
  ])('rests %j also at the whole screen: %j', (given, expected) => {
    expect(withFullHeight(given)).toEqual(expected);
  });
});

describe('raiseWhenCut', () => {
  /** A sheet as Ionic draws it: a header of 56 px over content whose rows are `rows` px high. */
  function sheetWith(rows: number, resting = 0.45) {
    const sheet = document.createElement('div') as unknown as SheetElement & { moves: number[] };
    sheet.innerHTML = '<div class="ion-page"><ion-header></ion-header><ion-content></ion-content></div>';
    const header = sheet.querySelector('ion-header')!;
    header.getBoundingClientRect = () => ({ height: 56 }) as DOMRect;
    const scroller = document.createElement('div');
    scroller.className = 'inner-scroll';
    let height = rows;
    Object.defineProperty(scroller, 'scrollHeight', { get: () => height });
    // Ionic's content may be defined in this process: its scroller is stood in for either way.
    Object.defineProperty(sheet.querySelector('ion-content')!, 'shadowRoot', {
      configurable: true,
      get: () => ({ querySelector: () => scroller }),
    });
    let breakpoint = resting;
    sheet.moves = [];
    sheet.getCurrentBreakpoint = async () => breakpoint;
    sheet.setCurrentBreakpoint = async (to) => {
      sheet.moves.push(to);
      breakpoint = to;
    };
    // Kept out of the document: Ionic's own elements, defined later in this process, would take it over.
    return {
      sheet,
      /** Rows arrive: the content grows and the page changes. */
      grow: (to: number) => {
        height = to;
        sheet.querySelector('ion-content')!.append(document.createElement('p'));
      },
      pullDown: () => (breakpoint = resting),
    };
  }

  const frames = () => new Promise((resolve) => setTimeout(resolve, 50));

  const windowHeight = window.innerHeight;
  beforeEach(() => {
    // 422 px high: 45 % shows 190 px of the sheet.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 422 });
  });
  afterEach(() => {
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: windowHeight });
  });

  it('leaves a sheet whose screen fits where it opened', async () => {
    const { sheet } = sheetWith(120);
    raiseWhenCut(sheet);
    sheet.dispatchEvent(new Event('ionModalDidPresent'));
    await frames();
    expect(sheet.moves).toEqual([]);
  });

  it('raises a sheet whose screen does not fit, also once its rows arrive, and only once', async () => {
    const { sheet, grow, pullDown } = sheetWith(120);
    raiseWhenCut(sheet);
    sheet.dispatchEvent(new Event('ionModalDidPresent'));
    await frames();
    grow(300);
    await frames();
    expect(sheet.moves).toEqual([FULL_HEIGHT]);
    // Pulled down again by the member, it stays there as more rows come.
    pullDown();
    grow(400);
    await frames();
    expect(sheet.moves).toEqual([FULL_HEIGHT]);
  });

  it('does nothing once the sheet is on its way out', async () => {
    const { sheet, grow } = sheetWith(120);
    raiseWhenCut(sheet);
    sheet.dispatchEvent(new Event('ionModalDidPresent'));
    sheet.dispatchEvent(new Event('ionModalWillDismiss'));
    grow(300);
    await frames();
    expect(sheet.moves).toEqual([]);
  });
});

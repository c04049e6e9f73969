import { createAnimation } from '@ionic/core/components';
import type { Animation } from '@ionic/angular';
import { Overlays } from './overlays';
import { prefersReducedMotion } from './reduced-motion';
import { raiseWhenCut, withFullHeight } from './sheet-fit';
import type { ResultOf, ScreenInputs, ScreenModal, ScreenType } from './screen-result';

const MODAL_SLIDE_MS = 500;

/** A modal slides in from the right edge while its backdrop fades in and takes no touches. */
export function slideInFromRight(baseEl: HTMLElement): Animation {
  const root = baseEl.shadowRoot ?? baseEl;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') ?? [])
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)')
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') ?? [])
    .fromTo('transform', 'translateX(100%)', 'translateX(0)')
    .fromTo('opacity', '1', '1');
  return createAnimation()
    .addElement(baseEl)
    .easing('cubic-bezier(0.36,0.66,0.04,1)')
    .duration(MODAL_SLIDE_MS)
    .addAnimation([backdrop, wrapper]);
}

/** The reverse: back out to the right while the backdrop fades out. */
export function slideOutToRight(baseEl: HTMLElement): Animation {
  return slideInFromRight(baseEl).direction('reverse');
}

/**
 * Creates (does not present) a modal of the screen over a backdrop that tapping does not close,
 * with Ionic's own transitions unless animations are given.
 */
export function openPopup<S>(
  component: ScreenType<S>,
  componentProps: ScreenInputs<S> | undefined,
  cssClass: string,
  enterAnimation?: (baseEl: HTMLElement) => Animation,
  leaveAnimation?: (baseEl: HTMLElement) => Animation,
): Promise<ScreenModal<ResultOf<S>>> {
  return Overlays.createModal({
    component,
    componentProps,
    cssClass,
    backdropDismiss: false,
    showBackdrop: true,
    enterAnimation,
    leaveAnimation,
  });
}

/** The same, full screen, sliding in from the right edge and back out to it. */
export function pushModal<S>(
  component: ScreenType<S>,
  componentProps: ScreenInputs<S> | undefined,
  cssClass: string,
): Promise<ScreenModal<ResultOf<S>>> {
  return openPopup(component, componentProps, cssClass, slideInFromRight, slideOutToRight);
}

/** The resting heights of a bottom sheet, as fractions of the screen, and the one it opens at. */
export interface SheetHeights {
  breakpoints: number[];
  initialBreakpoint: number;
}

/**
 * Creates (does not present) a bottom sheet of the screen, without a handle, whose backdrop covers
 * the screen beneath at every resting height. Its content scrolls within it at every height, and
 * it also rests at the whole screen, to which it rises by itself when its screen does not fit.
 */
export async function openSheet<S>(
  component: ScreenType<S>,
  componentProps: ScreenInputs<S> | undefined,
  { breakpoints, initialBreakpoint }: SheetHeights,
): Promise<ScreenModal<ResultOf<S>>> {
  const sheet = await Overlays.createModal({
    component,
    componentProps,
    breakpoints: withFullHeight(breakpoints),
    initialBreakpoint,
    backdropBreakpoint: 0,
    handle: false,
    expandToScroll: false,
    // Ionic's setting leaves a sheet's moves between its heights animated: this one follows it too.
    animated: !prefersReducedMotion(),
  });
  raiseWhenCut(sheet);
  return sheet;
}

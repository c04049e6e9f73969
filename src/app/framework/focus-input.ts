import { ElementRef, Injector, afterNextRender } from '@angular/core';

/** What focusing needs of an Ionic text input. */
interface FocusableInput {
  setFocus(): Promise<void>;
}

/** How many renders (about one a frame) `focusInput` waits at most for a field whose code is loading. */
const FOCUS_RENDERS = 300;

/**
 * Gives the keyboard focus to a text input of a screen once a render has put it there: the next
 * one, or a later one when the field's code loads first (a deferred step). Screens move the focus
 * into a step's first field this way when the step appears: the control that had the focus went
 * with the previous step, and the browser would leave the focus on the page itself.
 */
export function focusInput(
  injector: Injector,
  find: () => ElementRef | undefined,
  renders = FOCUS_RENDERS,
): void {
  afterNextRender(
    {
      read: () => {
        const found = find()?.nativeElement as unknown;
        // A component that wraps its input (a password row) is focused through the input inside.
        const input = (
          found instanceof HTMLElement && found.localName !== 'ion-input'
            ? found.querySelector('ion-input')
            : found
        ) as Partial<FocusableInput> | null | undefined;
        if (typeof input?.setFocus === 'function') input.setFocus().catch(() => undefined);
        else if (renders > 1) focusInput(injector, find, renders - 1);
      },
    },
    { injector },
  );
}

/**
 * Takes the focus from the field in which Enter was pressed. An overlay gives the focus back to
 * the element that had it when it closes; for a field whose focus starts something (the start
 * screen's address returns to the address step) that must not happen.
 */
export function releaseFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

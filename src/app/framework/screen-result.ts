import type { InputSignalWithTransform, Type } from '@angular/core';
import type { OverlayEventDetail } from '@ionic/core/components';

/** A booking was made (confirm sheet, slot choice screen). */
export interface ReservedResult {
  action: 'reserved';
}

/** A booking was cancelled or its repetition ended (details sheet). */
export interface CanceledResult {
  action: 'canceled';
}

/** The member asked to hold the booked session, with the bot that conducts it (details sheet). */
export interface SessionStartResult {
  action: 'session_start' | 'session_start_test';
  bot_uid: string;
}

/** A new member was registered (first profile registration). */
export interface RegisteredResult {
  action: 'registered';
}

/** A password reset was completed (reset screen; it names its result `type`). */
export interface CompleteResult {
  type: 'complete';
}

/**
 * Every result that a screen hands back to its opener when it closes. A screen that closes with
 * no data (back button, `page_cancel`) hands back undefined.
 */
export type ScreenResult =
  ReservedResult | CanceledResult | SessionStartResult | RegisteredResult | CompleteResult;

/**
 * The result type a screen class declares: a screen narrows it with
 * `declare readonly closes?: RegisteredResult;` (a type only; nothing is emitted).
 */
export type ResultOf<S> = S extends { readonly closes?: infer R } ? R : never;

/**
 * Any signal input. `any` on purpose: an input's write type is checked both ways, so an
 * `InputSignal<string>` matches neither `InputSignal<unknown>` nor a transform to `never`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyInputSignal = InputSignalWithTransform<any, any>;

/** The signal inputs of a screen, as the properties an opener may hand over (with their write types). */
export type ScreenInputs<S> = {
  [K in keyof S as S[K] extends AnyInputSignal ? K : never]?: S[K] extends InputSignalWithTransform<
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    any,
    infer W
  >
    ? W
    : never;
};

/** A created modal whose dismissal hands back the opened screen's result, or undefined. */
export type ScreenModal<R> = Omit<HTMLIonModalElement, 'onDidDismiss' | 'onWillDismiss'> & {
  onDidDismiss(): Promise<OverlayEventDetail<R | undefined>>;
  onWillDismiss(): Promise<OverlayEventDetail<R | undefined>>;
};

/** A screen class that can be opened as a modal. */
export type ScreenType<S> = Type<S>;

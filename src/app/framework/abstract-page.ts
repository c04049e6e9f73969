import {
  AfterViewInit,
  Directive,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { Animation, ViewDidEnter, ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { sleep } from './sleep';
import { Overlays } from './overlays';
import { openPopup, openSheet, pushModal, type SheetHeights } from './screen-modals';
import type { ResultOf, ScreenInputs, ScreenModal, ScreenResult, ScreenType } from './screen-result';
import {
  easing_inOutQuad,
  easing_inQuad,
  easing_linear,
  easing_outQuad,
  scrollBottom,
  scrollTo,
  scrollTop,
  smoothScrollWithinElement,
  type EasingFunction,
} from './smooth-scroll';

/** The data of a tapped notification as a tab's screen receives it (its whole `additionalData`). */
export type NotificationData = Readonly<Record<string, unknown>>;

/**
 * Base of every screen: life cycle, pull-to-refresh, modals, smooth scrolling and the hook through
 * which a tapped notification reaches the screen of the selected tab.
 */
@Directive()
export abstract class AbstractPage
  implements OnInit, AfterViewInit, OnDestroy, ViewWillEnter, ViewDidEnter, ViewWillLeave, ViewDidLeave
{
  /** The screen's current mode (several screens show one group of controls per value). */
  readonly state = signal('');
  /** The payload that the opener of a modal hands over. */
  readonly data = input<unknown>();
  readonly can_refresh = signal(true);
  showContentBackgroundTimeout = 300;
  /** True once the screen has been shown the first time; never false again. */
  readonly _is_created = signal(false);
  contentScrollerEle: HTMLElement | undefined;
  page_close_role: string | undefined;
  /**
   * The result this screen hands back when it closes (a type only): screens narrow it with
   * `declare readonly closes?: RegisteredResult;`, and `push_modal` hands that type to the opener.
   */
  declare readonly closes?: ScreenResult;
  /** How far from the top (px) the content may be scrolled for pull-to-refresh to stay enabled. */
  protected refreshScrollLimit = 10;

  protected readonly contentRef = viewChild(IonContent, { read: ElementRef });
  /**
   * The screen's own element. Header, footer and refresher are found in it by name rather than
   * by Ionic's component classes: a class named here would put that control's code into every
   * screen, also into those that show none (the start screen).
   */
  protected readonly hostEle: HTMLElement = inject(ElementRef).nativeElement;

  private refresherListeners: (() => void)[] = [];
  private contentBackgroundTimer: ReturnType<typeof setTimeout> | undefined;

  get headerEle(): HTMLElement | undefined {
    return this.hostEle.querySelector<HTMLElement>(':scope > ion-header') ?? undefined;
  }
  get footerEle(): HTMLElement | undefined {
    return this.hostEle.querySelector<HTMLElement>(':scope > ion-footer') ?? undefined;
  }
  get contentEle(): HTMLIonContentElement | undefined {
    return this.contentRef()?.nativeElement;
  }
  get refresherEle(): HTMLIonRefresherElement | undefined {
    return (
      this.hostEle.querySelector<HTMLIonRefresherElement>(':scope > ion-content > ion-refresher') ?? undefined
    );
  }

  // --- life cycle -------------------------------------------------------------------------------

  // The moments the base leaves empty still exist so that derived screens can always call super.
  // eslint-disable-next-line @angular-eslint/no-empty-lifecycle-method
  ngOnInit(): void {}

  // eslint-disable-next-line @angular-eslint/no-empty-lifecycle-method
  ngAfterViewInit(): void {}

  ionViewWillEnter(): void {}

  ionViewDidEnter(): void {
    this.connectRefresher();
    setTimeout(() => void this.captureContentScroller(), 0);
    this._is_created.set(true);
  }

  ionViewWillLeave(): void {}

  ionViewDidLeave(): void {
    this.disconnectRefresher();
  }

  ngOnDestroy(): void {
    this.disconnectRefresher();
    clearTimeout(this.contentBackgroundTimer);
  }

  private async captureContentScroller(): Promise<void> {
    const content = this.contentEle;
    if (!content) return;
    try {
      this.contentScrollerEle =
        typeof content.getScrollElement === 'function' ? await content.getScrollElement() : content;
    } catch {
      this.contentScrollerEle = content;
    }
  }

  // --- pull-to-refresh ----------------------------------------------------------------------------

  private connectRefresher(): void {
    const refresher = this.refresherEle;
    if (!refresher || this.refresherListeners.length > 0) return;
    const onStart = () => this.hiddenContentBackground();
    const onRefresh = () => {
      clearTimeout(this.contentBackgroundTimer);
      this.contentBackgroundTimer = setTimeout(
        () => this.showContentBackground(),
        this.showContentBackgroundTimeout,
      );
    };
    refresher.addEventListener('ionStart', onStart);
    refresher.addEventListener('ionRefresh', onRefresh);
    this.refresherListeners = [
      () => refresher.removeEventListener('ionStart', onStart),
      () => refresher.removeEventListener('ionRefresh', onRefresh),
    ];
  }

  private disconnectRefresher(): void {
    for (const remove of this.refresherListeners) remove();
    this.refresherListeners = [];
  }

  /** Hook: a pull has started. */
  doRefreshStart(_event?: Event): void {}

  /** Hook: the refresh fired; list and chat screens reload here and end the pull. */
  doRefresh(_event?: Event): void | Promise<void> {}

  on_refresh_scroll(_event?: Event): void {
    this.updateCanRefresh();
  }

  updateCanRefresh(): void {
    const scroller = this.contentScrollerEle;
    if (!this.contentEle || !scroller) return;
    this.can_refresh.set(scroller.scrollTop <= this.refreshScrollLimit);
  }

  hiddenContentBackground(): void {
    this.contentEle?.style.setProperty('--background', 'transparent');
  }

  showContentBackground(): void {
    this.contentEle?.style.removeProperty('--background');
  }

  // --- modals -------------------------------------------------------------------------------------

  /** Creates (does not present) a full-screen modal that slides in from the right edge. */
  push_modal<S extends AbstractPage>(
    component: ScreenType<S>,
    componentProps?: ScreenInputs<S>,
    cssClass = 'push_modal',
  ): Promise<ScreenModal<ResultOf<S>>> {
    return pushModal(component, componentProps, cssClass);
  }

  /** Creates a modal without the sliding animations unless some are given. */
  open_popup<S extends AbstractPage>(
    component: ScreenType<S>,
    componentProps?: ScreenInputs<S>,
    cssClass = 'popup_modal',
    enterAnimation?: (baseEl: HTMLElement) => Animation,
    leaveAnimation?: (baseEl: HTMLElement) => Animation,
  ): Promise<ScreenModal<ResultOf<S>>> {
    return openPopup(component, componentProps, cssClass, enterAnimation, leaveAnimation);
  }

  /** Creates a bottom sheet that opens at `initialBreakpoint` and rests at the `breakpoints`. */
  open_sheet<S extends AbstractPage>(
    component: ScreenType<S>,
    componentProps: ScreenInputs<S> | undefined,
    heights: SheetHeights,
  ): Promise<ScreenModal<ResultOf<S>>> {
    return openSheet(component, componentProps, heights);
  }

  /** Closes the topmost modal (this screen) and hands `data` to whoever waits for its dismissal. */
  page_close(data?: NonNullable<this['closes']>): Promise<boolean> {
    return Overlays.dismissModal(data, this.page_close_role);
  }

  page_cancel(): Promise<boolean> {
    return Overlays.dismissModal(undefined, 'cancel');
  }

  // --- scrolling ----------------------------------------------------------------------------------

  scrollTo(target: HTMLElement, container: HTMLElement, offset = 0, force = false): Promise<void> {
    return scrollTo(target, container, offset, force);
  }

  scrollTop(container: HTMLElement): Promise<void> {
    return scrollTop(container);
  }

  scrollBottom(container: HTMLElement): Promise<void> {
    return scrollBottom(container);
  }

  smoothScrollWithinElement(
    container: HTMLElement,
    target: number,
    duration: number,
    easing: EasingFunction = easing_outQuad,
  ): Promise<void> {
    return smoothScrollWithinElement(container, target, duration, easing);
  }

  readonly easing_linear = easing_linear;
  readonly easing_inQuad = easing_inQuad;
  readonly easing_outQuad = easing_outQuad;
  readonly easing_inOutQuad = easing_inOutQuad;

  // --- other --------------------------------------------------------------------------------------

  /** Hook: a notification was tapped while this screen's tab is selected. */
  onDidPushNofity(
    _type?: string,
    _event_uid?: string,
    _additionalData?: NotificationData,
  ): void | Promise<void> {}

  stopPropagation(event: Event): void {
    event.stopPropagation();
  }

  call_later(fn: () => void): void {
    setTimeout(fn, 1);
  }

  wait(ms: number): Promise<void> {
    return sleep(ms);
  }
}

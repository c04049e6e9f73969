import { runInInjectionContext, type Injector, type Type } from '@angular/core';
import type { AlertController, LoadingController, ModalController, ToastController } from '@ionic/angular';

interface Controllers {
  loadingCtrl: LoadingController;
  toastController: ToastController;
  alertCtrl: AlertController;
  modalController: ModalController;
}

export type OverlayControllerName = keyof Controllers;

/**
 * Where each controller's code comes from. Every controller brings the code of its overlay
 * element, so none of them is part of the start-up code: each loads on first use (or when
 * prefetched), in a chunk of its own.
 */
const SOURCES: { [K in OverlayControllerName]: () => Promise<Type<Controllers[K]>> } = {
  loadingCtrl: () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  toastController: () => import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  alertCtrl: () => import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  modalController: () => import('@ionic/angular/modal-controller').then((m) => m.ModalController),
};

/**
 * The platform controllers through which every overlay is created. The root component hands over
 * its injector (`use`); a controller is then loaded and created the first time it is asked for
 * (`get`) or prefetched. Tests may set the fields directly.
 */
export class OverlayControllers {
  static loadingCtrl: LoadingController | undefined;
  static toastController: ToastController | undefined;
  static alertCtrl: AlertController | undefined;
  static modalController: ModalController | undefined;

  private static injector: Injector | undefined;
  private static readonly loads = new Map<OverlayControllerName, Promise<unknown>>();

  /**
   * Creates the controllers in `injector` from now on. Controllers created in an earlier injector
   * are dropped (a test's root component comes with its own fakes).
   */
  static use(injector: Injector): void {
    OverlayControllers.injector = injector;
    OverlayControllers.loads.clear();
    for (const name of Object.keys(SOURCES) as OverlayControllerName[]) OverlayControllers[name] = undefined;
  }

  /**
   * Drops the injector and every controller: afterwards only controllers set directly exist (a
   * test's fakes), and asking for another fails at once instead of reaching a finished test's
   * injector.
   */
  static forget(): void {
    OverlayControllers.injector = undefined;
    OverlayControllers.loads.clear();
    for (const name of Object.keys(SOURCES) as OverlayControllerName[]) OverlayControllers[name] = undefined;
  }

  /** The controller, loaded and created on first use; fails when none can be had. */
  static async get<K extends OverlayControllerName>(name: K): Promise<Controllers[K]> {
    const ready = OverlayControllers[name] as Controllers[K] | undefined;
    if (ready) return ready;
    const injector = OverlayControllers.injector;
    if (!injector) throw new Error(`Overlays: no ${name} installed`);
    let load = OverlayControllers.loads.get(name) as Promise<Controllers[K]> | undefined;
    if (!load) {
      load = OverlayControllers.create(name, injector);
      OverlayControllers.loads.set(name, load);
      // A failed load (no network) is tried again on the next use.
      load.catch(() => OverlayControllers.loads.delete(name));
    }
    return load;
  }

  /** The controller when it is already there, without loading it. */
  static loaded<K extends OverlayControllerName>(name: K): Controllers[K] | undefined {
    return OverlayControllers[name] as Controllers[K] | undefined;
  }

  /** Starts loading controllers that will be needed soon; a failure is left to their first use. */
  static prefetch(...names: OverlayControllerName[]): void {
    if (!OverlayControllers.injector) return;
    for (const name of names) OverlayControllers.get(name).catch(() => undefined);
  }

  private static async create<K extends OverlayControllerName>(
    name: K,
    injector: Injector,
  ): Promise<Controllers[K]> {
    const type = await SOURCES[name]();
    // An injector that provides the controller (a test's fake) wins; otherwise it is created in
    // the injector's context, as Ionic's own provider would (the modal controller needs it).
    const controller =
      (injector.get(type, null) as Controllers[K] | null) ??
      runInInjectionContext(injector, () => new type());
    // Kept only while that injector is still the one in use.
    if (OverlayControllers.injector === injector)
      (OverlayControllers as Partial<Controllers>)[name] = controller;
    return controller;
  }
}

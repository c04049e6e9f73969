import type { OverlayEventDetail } from '@ionic/core/components';

/** What the owner needs of a created overlay. */
export interface PresentableOverlay {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss?(): Promise<OverlayEventDetail>;
  remove?(): void;
}

/**
 * An overlay on its way up, up or gone. It can be dismissed at any of these stages: one dismissed
 * while it is still being created is never shown, one still presenting closes once it is up.
 */
export class OverlayHandle<E extends PresentableOverlay = PresentableOverlay> {
  /** Completes with the overlay once it is shown, or with nothing when it was dismissed before. */
  readonly shown: Promise<E | undefined>;
  private closing = false;

  constructor(create: () => Promise<E>) {
    this.shown = create().then(async (overlay) => {
      if (this.closing) {
        overlay.remove?.();
        return undefined;
      }
      await overlay.present();
      return overlay;
    });
    // A failure reaches whoever waits for `shown`; a handle nobody waits for fails quietly.
    this.shown.catch(() => undefined);
  }

  /** True once `dismiss` was called. */
  get dismissed(): boolean {
    return this.closing;
  }

  /** Closes the overlay whatever its stage; answers whether a shown overlay was closed. */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.closing = true;
    const overlay = await this.shown.catch(() => undefined);
    return overlay ? overlay.dismiss(data, role).catch(() => false) : false;
  }

  /** Completes when the overlay has closed (by `dismiss`, its own duration or a button). */
  async onDidDismiss(): Promise<OverlayEventDetail | undefined> {
    const overlay = await this.shown.catch(() => undefined);
    return overlay?.onDidDismiss?.();
  }
}

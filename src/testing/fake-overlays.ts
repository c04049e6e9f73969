import { vi } from 'vitest';
import { OverlayControllers } from '../app/state/overlay-controllers';

/** One overlay created through a fake controller: its options and what happened to it. */
export interface FakeOverlay<O = Record<string, unknown>> {
  options: O;
  presented: boolean;
  dismissed: boolean;
  dismissData?: unknown;
  dismissRole?: string;
  /** Taken out of the page without being shown or dismissed. */
  removed: boolean;
  present: () => Promise<void>;
  dismiss: (data?: unknown, role?: string) => Promise<boolean>;
  remove: () => void;
  onDidDismiss: () => Promise<{ data?: unknown; role?: string }>;
  onWillDismiss: () => Promise<{ data?: unknown; role?: string }>;
}

interface AlertButtonOption {
  text: string;
  role?: string;
  handler?: () => unknown;
}

function fakeOverlay<O extends Record<string, unknown>>(options: O, stack: FakeOverlay<O>[]): FakeOverlay<O> {
  let resolveDismiss!: (value: { data?: unknown; role?: string }) => void;
  const dismissed = new Promise<{ data?: unknown; role?: string }>((resolve) => (resolveDismiss = resolve));
  const overlay: FakeOverlay<O> = {
    options,
    presented: false,
    dismissed: false,
    removed: false,
    remove: () => {
      overlay.removed = true;
    },
    present: async () => {
      overlay.presented = true;
    },
    dismiss: async (data?: unknown, role?: string) => {
      if (overlay.dismissed) return false;
      overlay.dismissed = true;
      overlay.dismissData = data;
      overlay.dismissRole = role;
      resolveDismiss({ data, role });
      return true;
    },
    onDidDismiss: () => dismissed,
    onWillDismiss: () => dismissed,
  };
  stack.push(overlay);
  return overlay;
}

/** A fake of one Ionic overlay controller: `create` records, `dismiss`/`getTop` act on the newest. */
export class FakeOverlayController<O extends Record<string, unknown> = Record<string, unknown>> {
  readonly created: FakeOverlay<O>[] = [];

  create = vi.fn(async (options: O) => fakeOverlay(options, this.created));

  getTop = vi.fn(async () => [...this.created].reverse().find((o) => o.presented && !o.dismissed));

  dismiss = vi.fn(async (data?: unknown, role?: string) => {
    const top = await this.getTop();
    return top ? top.dismiss(data, role) : false;
  });

  /** The overlays presented and not dismissed yet. */
  get open(): FakeOverlay<O>[] {
    return this.created.filter((o) => o.presented && !o.dismissed);
  }

  get last(): FakeOverlay<O> | undefined {
    return this.created[this.created.length - 1];
  }
}

/** Alerts additionally let a test tap one of their buttons by its text. */
export class FakeAlertController extends FakeOverlayController {
  async tap(text: string, alert = this.last): Promise<void> {
    const buttons = (alert?.options['buttons'] ?? []) as (string | AlertButtonOption)[];
    const button = buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (button === undefined) throw new Error(`no button "${text}" on the alert`);
    if (typeof button !== 'string') await button.handler?.();
    await alert?.dismiss(undefined, typeof button === 'string' ? undefined : button.role);
  }

  /** The texts that the alerts showed, in order: header, sub-header and message of each. */
  texts(): { header?: unknown; subHeader?: unknown; message?: unknown }[] {
    return this.created.map((a) => ({
      header: a.options['header'],
      subHeader: a.options['subHeader'],
      message: a.options['message'],
    }));
  }
}

export interface FakeOverlays {
  loading: FakeOverlayController;
  alert: FakeAlertController;
  toast: FakeOverlayController;
  modal: FakeOverlayController;
}

/** Installs fakes of the four overlay controllers in `OverlayControllers` and yields them. */
export function installFakeOverlays(): FakeOverlays {
  const fakes: FakeOverlays = {
    loading: new FakeOverlayController(),
    alert: new FakeAlertController(),
    toast: new FakeOverlayController(),
    modal: new FakeOverlayController(),
  };
  OverlayControllers.forget();
  OverlayControllers.loadingCtrl = fakes.loading as never;
  OverlayControllers.alertCtrl = fakes.alert as never;
  OverlayControllers.toastController = fakes.toast as never;
  OverlayControllers.modalController = fakes.modal as never;
  return fakes;
}

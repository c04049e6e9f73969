import { Injectable } from '@angular/core';
import { Keyboard, KeyboardResize } from '@capacitor/keyboard';
import { Capacitor } from '@capacitor/core';
import { isNativePlatform } from './native-platform';

/**
 * The phone's soft keyboard. The web view shrinks above it (iOS: the "native" resize; Android:
 * Capacitor's system bars pad it by the keyboard's height), so an input at the bottom stays in
 * view; screens hear when it has opened, to keep the end of a list in view. A browser tracks its
 * keyboard through the visual viewport instead.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new CapacitorKeyboardDevice() : new NoKeyboardDevice()),
})
export abstract class KeyboardDevice {
  /** Sets the resize mode; once at start-up. */
  abstract setUp(): Promise<void>;
  /** Calls `handler` with the keyboard's height each time it has opened; the result removes the listener. */
  abstract onShown(handler: (height: number) => void): Promise<() => void>;
}

export type KeyboardPlugin = Pick<typeof Keyboard, 'setResizeMode' | 'addListener'>;

export class CapacitorKeyboardDevice extends KeyboardDevice {
  constructor(
    private readonly plugin: KeyboardPlugin = Keyboard,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
  ) {
    super();
  }

  async setUp(): Promise<void> {
    // Android resizes through the system bars' padding; the mode is an iOS setting.
    if (this.platform() === 'ios') await this.plugin.setResizeMode({ mode: KeyboardResize.Native });
  }

  async onShown(handler: (height: number) => void): Promise<() => void> {
    const handle = await this.plugin.addListener('keyboardDidShow', (info) => {
      const height = Number(info?.keyboardHeight);
      handler(Number.isFinite(height) && height > 0 ? height : 0);
    });
    return () => void handle.remove();
  }
}

export class NoKeyboardDevice extends KeyboardDevice {
  async setUp(): Promise<void> {}
  async onShown(_handler: (height: number) => void): Promise<() => void> {
    return () => undefined;
  }
}

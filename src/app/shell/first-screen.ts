/**
 * The moment the first screen has been painted and the browser was idle after it: work that must
 * not compete with the first screen (the service worker's install) waits for it.
 */
export class FirstScreen {
  private static settle: () => void = () => undefined;
  static readonly shown: Promise<void> = new Promise<void>((resolve) => (FirstScreen.settle = resolve));

  /** Called by the root component once, after the first screen; later calls do nothing. */
  static markShown(): void {
    FirstScreen.settle();
  }
}

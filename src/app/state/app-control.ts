/** What screens may ask of the root component. */
export interface AppControlTarget {
  signOut(): Promise<void>;
  startMain(): void;
}

/** Static access point through which screens reach the root component without holding it. */
export class AppControl {
  static instance: AppControlTarget | undefined;

  /** Starts the sign-out and returns at once; the restart follows once the store is cleared. */
  static signOut(): void {
    void AppControl.instance?.signOut();
  }

  static startMain(): void {
    AppControl.instance?.startMain();
  }
}

/** What the root component asks of the tab shell; kept apart so that start-up does not load it. */
export interface TabShell {
  redirect(path: string): Promise<void>;
  onDidPushNofity(foreground?: boolean): Promise<void>;
  /** Shows or hides the update badge after a version check run elsewhere (coming back to the foreground). */
  showUpdateBadge?(): void;
}

/** The most recently constructed tab shell, if any. */
export const TabShellRef: { instance: TabShell | undefined } = { instance: undefined };

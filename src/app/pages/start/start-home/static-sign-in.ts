/** The shell of index.html and the class with which page-shell.js shows its address step. */
const SHELL = '.app-shell';
const SIGNING_IN = 'app-shell-signing-in';

/** What the member did in the static address step before the app took it over. */
export interface StaticSignInState {
  address: string;
  /** Whether its field had the keyboard focus. */
  focused: boolean;
  /** Whether "次へ" was pressed (or Enter typed) in it. */
  submitted: boolean;
}

/**
 * The static address step of index.html, which the page shows a member who is not signed in until
 * the start screen is up (see page-shell.js); undefined when it is not shown.
 */
export function staticSignInForm(doc: Document = document): HTMLFormElement | undefined {
  const shell = doc.querySelector(SHELL);
  if (!shell?.classList.contains(SIGNING_IN)) return undefined;
  return shell.querySelector('form') ?? undefined;
}

/** The address typed into the static step so far. */
export function staticAddress(form: HTMLFormElement): string {
  return form.querySelector('input')?.value ?? '';
}

/**
 * Takes the static step over: moves what was typed there into the app's field, and with it the
 * focus, then removes the step, uncovering the start screen laid out beneath it. All
 * of it happens at once, within this call: a key the member types lands either in the static field
 * before it (and is carried over) or in the app's field after it, never between the two or under
 * a value written later. The logo of the shell stays behind the app.
 */
export function takeOverStaticSignIn(form: HTMLFormElement, target?: HTMLInputElement): StaticSignInState {
  const input = form.querySelector('input');
  const state = {
    address: input?.value ?? '',
    focused: input !== null && form.ownerDocument.activeElement === input,
    submitted: form.dataset['submitted'] === 'true',
  };
  if (target) {
    target.value = state.address;
    // Focused after the value is set, the caret stands at its end, where typing goes on. (Email
    // fields show no caret position to scripts, so one moved back inside cannot be carried over.)
    if (state.focused) target.focus({ preventScroll: true });
  }
  form.closest(SHELL)?.classList.remove(SIGNING_IN);
  form.remove();
  return state;
}

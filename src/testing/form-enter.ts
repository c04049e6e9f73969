import { vi } from 'vitest';

/**
 * Submits the form as Enter in one of its fields does (through its default button), and answers
 * whether the page would have been left: a form that is not stopped reloads the app.
 */
export function pressEnter(form: HTMLFormElement): { reloads: boolean } {
  const event = new Event('submit', { bubbles: true, cancelable: true });
  form.dispatchEvent(event);
  return { reloads: !event.defaultPrevented };
}

/** Records the Ionic inputs that are given the keyboard focus, by placeholder. */
export function watchInputFocus(): string[] {
  const focused: string[] = [];
  const proto = customElements.get('ion-input')!.prototype as HTMLIonInputElement;
  vi.spyOn(proto, 'setFocus').mockImplementation(async function (this: HTMLIonInputElement) {
    focused.push(this.placeholder ?? '');
  });
  return focused;
}

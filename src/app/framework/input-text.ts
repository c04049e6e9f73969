/** The text of an input event of an ion-input or ion-textarea; '' when it carries no value. */
export function inputText(event: Event): string {
  const value =
    (event as CustomEvent<{ value?: unknown }>).detail?.value ??
    (event.target as { value?: unknown } | null)?.value;
  return value === undefined || value === null ? '' : String(value);
}

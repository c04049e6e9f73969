import { Component, input, model, output } from '@angular/core';
import type { AutocompleteTypes } from '@ionic/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { inputText } from '../../input-text';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

/**
 * One password row of the app's forms (sign-up, sign-in, password change and reset): 6 to 20
 * characters, with the screen's own texts and the names password managers read. The screen
 * validates it like its other inputs (the base finds the inner ion-input) and moves the focus to
 * it through the host element (`focusInput` finds the input inside).
 */
@Component({
  selector: 'app-password-field',
  imports: [IonItem, IonInput, IonButton, IonIcon],
  templateUrl: './password-field.component.html',
  styleUrl: './password-field.component.scss',
})
export class PasswordFieldComponent {
  /** The accessible name: shown above the input with `labelShown`, otherwise only read out. */
  readonly label = input.required<string>();
  readonly labelShown = input(false);
  readonly placeholder = input.required<string>();
  readonly name = input.required<string>();
  readonly autocomplete = input.required<AutocompleteTypes>();
  readonly required = input(false);
  /** Adds the eye button, which asks the screen to switch `shown`. */
  readonly toggleable = input(false);
  /** Whether the characters are shown as typed. */
  readonly shown = input(false);
  readonly toggled = output<void>();
  readonly value = model('');

  constructor() {
    addIcons({ eyeOutline, eyeOffOutline });
  }

  protected onInput(event: Event): void {
    this.value.set(inputText(event));
  }
}

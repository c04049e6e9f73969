import { Component, input, model, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { inputText } from '../../input-text';

/**
 * The mail address row of the start screens (sign-in and password reset), named as password
 * managers read the account's user name. The screen validates it like its other inputs and moves
 * the focus to it through the host element (`focusInput` finds the input inside).
 */
@Component({
  selector: 'app-address-field',
  imports: [IonItem, IonInput],
  templateUrl: './address-field.component.html',
})
export class AddressFieldComponent {
  /** Unset leaves the length open. */
  readonly maxlength = input<number | undefined>(undefined);
  readonly value = model('');
  /** The input took the focus. */
  readonly focused = output<void>();

  protected onInput(event: Event): void {
    this.value.set(inputText(event));
  }
}

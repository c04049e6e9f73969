import { Component, input, output } from '@angular/core';
import type { AutocompleteTypes } from '@ionic/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemGroup } from '@ionic/angular/ion-item-group';
import { IonLabel } from '@ionic/angular/ion-label';

/** One text field of a profile form. Unset options keep the input's own defaults. */
export interface ProfileFormField<K extends string> {
  key: K;
  /** The accessible name; the placeholder too, unless one is given. */
  label: string;
  placeholder?: string;
  type?: 'text' | 'email' | 'password';
  inputmode?: 'email' | 'tel';
  name?: string;
  autocomplete?: AutocompleteTypes;
  autocapitalize?: string;
  required?: boolean;
  minlength?: number;
  maxlength?: number;
}

/** A titled group of fields; two fields stand side by side. */
export interface ProfileFormGroup<K extends string> {
  title: string;
  fields: readonly ProfileFormField<K>[];
}

/**
 * The field groups of the profile forms (first registration and the profile settings): a divider
 * with the group's title over its inputs, in a form that Enter submits. The screen keeps the values
 * and hears every input.
 */
@Component({
  selector: 'app-profile-form',
  imports: [IonItemGroup, IonItemDivider, IonLabel, IonItem, IonInput],
  templateUrl: './profile-form.component.html',
  styleUrl: './profile-form.component.scss',
})
export class ProfileFormComponent<K extends string> {
  readonly groups = input.required<readonly ProfileFormGroup<K>[]>();
  readonly values = input.required<Readonly<Record<K, string>>>();
  /** Whether the screen's validation passes: Enter submits only then. */
  readonly valid = input.required<boolean>();
  /** Every input of a field, with its key. */
  readonly changed = output<{ key: K; event: Event }>();
  /** Enter in a field of a valid form. */
  readonly submitted = output<void>();
}

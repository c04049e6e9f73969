import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { LIST_LOAD_FAILED_MESSAGE } from './load-failure';

/**
 * One quiet line where a list's rows would be, shown while its last load failed: no dialog, the
 * rows shown before stay. Screens give another text where they offer another way to retry.
 */
@Component({
  selector: 'app-load-failed-line',
  template: `<p class="load-failed" role="status">{{ message() }}</p>`,
  styles: `
    .load-failed {
      margin: 12px 16px;
      font-size: 0.875rem;
      color: var(--ion-color-medium-shade, #5f5f5f);
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadFailedLineComponent {
  readonly message = input(LIST_LOAD_FAILED_MESSAGE);
}

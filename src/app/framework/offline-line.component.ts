/*
 * Renders a status line from the injected NetworkStatus: while `online()` is false the template
 * adds the paragraph, otherwise the host stays empty.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NetworkStatus } from '../platform/network-status';

/** One quiet line "オフラインです" while the device reports no network; nothing otherwise. */
@Component({
  selector: 'app-offline-line',
  template: `
    @if (!network.online()) {
      <p class="offline-line" role="status">オフラインです</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .offline-line {
      margin: 0;
      padding: 4px 16px;
      font-size: 0.8125rem;
      text-align: center;
      color: #fff;
      background: var(--ion-color-medium-shade, #5f5f5f);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineLineComponent {
  /**
   * Protected rather than private because the template reads it, and Angular's template type check
   * rejects private members.
   */
  protected readonly network = inject(NetworkStatus);
}

import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { BrowserService } from '../../../framework/browser.service';
import { TimelineDatePipe } from '../../../framework/pipes/timeline-date.pipe';
import { answerChoices, type RoomMessage } from '../../../services/room-message.service';
import { bodyParts, senderName } from './chat-text';

/** The logo mark shown as the other side's avatar. */
export const AVATAR_SRC = '/assets/logomark.svg';
/** The animation of a typing notice. */
export const TYPING_SRC = '/assets/images/typing-animation-3x.gif';

/**
 * One row of the chat: a text balloon (with choice buttons for "TEXT_BUTTONS"), the typing
 * animation for "WAIT", or an empty row for a kind this app does not know. A row redraws only when
 * its inputs change, so a new message does not redraw the rows above it.
 */
@Component({
  selector: 'app-chat-message-row',
  imports: [IonButton, TimelineDatePipe],
  templateUrl: './chat-message-row.component.html',
  styleUrl: './chat-message-row.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatMessageRowComponent {
  readonly message = input.required<RoomMessage>();
  /** Drawn as the member's own: right-aligned, without avatar and sender name. */
  readonly own = input(false);
  /** Whether this row's choices may be tapped. */
  readonly choices_enabled = input(false);
  /** The other member's name, shown on a typing notice. */
  readonly typing_name = input<string | undefined>(undefined);
  /** Changes now and then so that the relative times are written again. */
  readonly clock = input(0);
  /** The title of the tapped choice. */
  readonly choose = output<string>();

  protected readonly avatar = AVATAR_SRC;
  protected readonly typing = TYPING_SRC;

  protected readonly kind = computed(() => {
    const type = this.message().body_type;
    return type === 'TEXT' || type === 'TEXT_BUTTONS' || type === 'WAIT' ? type : 'OTHER';
  });

  /** The choice titles of a "TEXT_BUTTONS" message (choices without a usable title are left out). */
  protected readonly choices = computed(() => {
    return answerChoices(this.message()).map((button) => button.title);
  });

  private readonly browser = inject(BrowserService);

  /** The body's text, line breaks and links. */
  protected readonly parts = computed(() => {
    const body = this.message().body;
    return bodyParts(typeof body === 'string' ? body : '');
  });

  protected readonly name = computed(() => senderName(this.message().member_name));
  protected readonly typing_label_name = computed(() => senderName(this.typing_name()));

  protected readonly time = computed(() => {
    this.clock();
    const at = this.message().message_timestamp;
    return typeof at === 'number' ? at : undefined;
  });

  protected readonly typing_label = computed(() => {
    const name = this.typing_label_name();
    return name ? `${name}が入力中` : '入力中';
  });

  /** A link of a body opens outside the app, which stays as it is. */
  protected open_link(event: Event, href: string): void {
    event.preventDefault();
    void this.browser.openLink(href);
  }
}

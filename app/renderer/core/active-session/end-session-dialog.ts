import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { DialogComponent } from '../dialog/dialog';
import { IconComponent } from '../icon/icon';

let nextDialogId = 0;

/**
 * The "Ready to wrap up?" confirmation before a session is ended. Only the look and the gamer's
 * choices: the owner ends the session, keeps the busy flag and the error, and plays the closing
 * animation. `closingApp` is the variant shown when the window is about to close: it warns that
 * closing does not end the session and offers "Quit anyway" instead of "Keep playing".
 */
@Component({
  selector: 'zel-end-session-dialog',
  imports: [DialogComponent, IconComponent],
  templateUrl: './end-session-dialog.html',
  styleUrls: ['./end-session-dialog.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EndSessionDialogComponent {
  readonly closingApp = input(false, { transform: booleanAttribute });
  /** The end call runs: both buttons are disabled and "End session" says so. */
  readonly ending = input(false, { transform: booleanAttribute });
  readonly error = input<string | null | undefined>(null);
  /** The closing animation runs. */
  readonly closing = input(false, { transform: booleanAttribute });

  readonly endSession = output<void>();
  /** "×", "Keep playing" or the Escape key. */
  readonly dismiss = output<void>();
  readonly quitAnyway = output<void>();

  protected readonly ids = (() => {
    const n = nextDialogId++;
    return { title: `zel-end-session-title-${n}`, text: `zel-end-session-text-${n}` };
  })();
}

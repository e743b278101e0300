import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';

/**
 * The message line under a dispatch form's field, in the list of rows: centred, small, bold
 * and italic, announced as it appears. `blankFirst` puts a blank before the italic text.
 */
@Component({
  selector: 'app-dispatch-field-message',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'listitem' },
  template: `
    <p class="validation-message" role="alert">
      <strong
        >{{ blankFirst() ? ' ' : '' }}<em>{{ text() }}</em></strong
      >
    </p>
  `,
  styles: `
    :host {
      display: block;
    }

    /* At the size of the text around it. */
    .validation-message {
      margin: 4px 16px;
      text-align: center;
      font-size: 1rem;
    }
  `,
})
export class DispatchFieldMessageComponent {
  readonly text = input.required<string>();
  readonly blankFirst = input(false, { transform: booleanAttribute });
}

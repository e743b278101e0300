import { ReactiveFormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { DispatchDraftNoteComponent } from './dispatch-draft-note.component';
import { DispatchFieldMessageComponent } from './dispatch-field-message.component';
import { DispatchHeaderComponent } from './dispatch-header.component';
import { DispatchNotesRowComponent } from './dispatch-notes-row.component';
import { DispatchReadingRowComponent } from './dispatch-reading-row.component';
import { DispatchSendButtonComponent } from './dispatch-send-button.component';
import { DispatchTimeRowComponent } from './dispatch-time-row.component';

/**
 * What both dispatch screens draw: their header, the draft note, and a form of rows to send
 * (the notes, the time and the reading, with the message lines under them, alike on both).
 */
export const DISPATCH_FORM_IMPORTS = [
  ReactiveFormsModule,
  DispatchHeaderComponent,
  DispatchDraftNoteComponent,
  DispatchNotesRowComponent,
  DispatchTimeRowComponent,
  DispatchReadingRowComponent,
  DispatchFieldMessageComponent,
  DispatchSendButtonComponent,
  IonContent,
  IonList,
  IonItem,
  IonIcon,
  IonLabel,
  IonNote,
];

import { ReactiveFormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { DateTimePickerComponent } from './date-time-picker/date-time-picker.component';
import { DispatchDraftNoteComponent } from './dispatch-draft-note.component';
import { DispatchHeaderComponent } from './dispatch-header.component';
import { DispatchSendButtonComponent } from './dispatch-send-button.component';

/** What both dispatch screens draw: their header, the draft note, and a form of rows to send. */
export const DISPATCH_FORM_IMPORTS = [
  ReactiveFormsModule,
  DispatchHeaderComponent,
  DispatchDraftNoteComponent,
  DispatchSendButtonComponent,
  IonContent,
  IonList,
  IonItem,
  IonIcon,
  IonLabel,
  IonNote,
  IonInput,
  DateTimePickerComponent,
];

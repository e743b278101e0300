import {
  AfterViewInit,
  Component,
  OnInit,
  inject,
  input,
  signal,
  ChangeDetectionStrategy,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NOTES_MAX_LENGTH } from '../../models/record-limits';
import { NavigationStack } from '../../navigation/navigation-stack';
import { DialogNameDirective } from '../shared/dialog-name.directive';

/**
 * Edits a copy of the dispatch notes and hands the text back on "Done". The value passed in is
 * kept exactly, so an absent value comes back absent unless the technician types.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-service-charge-notes-modal',
  templateUrl: 'service-charge-notes-modal.page.html',
  styleUrl: 'service-charge-notes-modal.page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonTextarea,
    DialogNameDirective,
  ],
})
export class ServiceChargeNotesModalPage implements OnInit, AfterViewInit {
  private readonly nav = inject(NavigationStack);

  /** The notes handed in by the opener. */
  readonly data = input<string | undefined>();
  readonly notes = signal<string | undefined>('');
  /** The back end keeps no longer notes: the field stops there and counts up to it. */
  protected readonly maxLength = NOTES_MAX_LENGTH;

  ngOnInit(): void {
    console.log('Reading the dispatch notes passed in.');
    const passedIn = this.data();
    console.log(`Dispatch notes passed in: ${passedIn}`);
    this.notes.set(passedIn);
  }

  ngAfterViewInit(): void {
    console.log('Dispatch notes view loaded.');
  }

  closeNotesModal(): void {
    console.log(`Dispatch notes: ${this.notes()}`);
    void this.nav.dismissModal(this.notes());
  }

  notesForm(): void {
    console.log(`Dispatch notes form: ${this.notes()}`);
  }
}

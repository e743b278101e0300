/*
 * Shows a calendar with a clock in a modal and reports the choice through the way the modal
 * closes. The opener's initial value is copied into a signal at the start, and each pick replaces
 * it. Done sends the signal's value under PICKED_ROLE, while Cancel closes with another role and
 * no value.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

/** The role of the closing that hands a picked value back; any other closing changes nothing. */
export const PICKED_ROLE = 'picked';

/**
 * The calendar and clock in a modal. "Done" hands back the value shown, "Cancel" nothing.
 * Its opener sets `title` and `initial` as the modal's properties.
 */
@Component({
  selector: 'app-date-time-sheet',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="cancel()">Cancel</ion-button>
        </ion-buttons>
        <ion-title>{{ title }}</ion-title>
        <ion-buttons slot="end">
          <ion-button [strong]="true" (click)="done()">Done</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-datetime
        presentation="date-time"
        locale="en-US"
        hourCycle="h12"
        [value]="selected()"
        [attr.aria-label]="title"
        (ionChange)="select($event.detail.value)"
      ></ion-datetime>
    </ion-content>
  `,
  styles: `
    ion-datetime {
      margin: 0 auto;
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonDatetime],
})
export class DateTimeSheetComponent implements OnInit {
  private readonly modals = inject(ModalController);

  title = '';
  initial: string | undefined;
  protected readonly selected = signal<string | undefined>(undefined);

  ngOnInit(): void {
    // Copied here because the opener's properties are not there yet while the fields are
    // initialised. A later change to initial has no effect.
    this.selected.set(this.initial);
  }

  protected select(value: string | string[] | null | undefined): void {
    // The calendar's event type also allows an array, null or undefined; those leave the last
    // single value in place.
    if (typeof value === 'string') this.selected.set(value);
  }

  protected done(): void {
    // With nothing picked, this returns the initial value. If that was undefined, the role is
    // still PICKED_ROLE, so an opener must expect undefined with it.
    void this.modals.dismiss(this.selected(), PICKED_ROLE);
  }

  protected cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }
}

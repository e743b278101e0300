import { AfterViewInit, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Registered so that it can be opened by name; no screen leads to it yet. */
@Component({
  selector: 'page-customer-detail',
  templateUrl: 'customer-detail.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class CustomerDetailPage implements AfterViewInit {
  ngAfterViewInit(): void {
    console.log('Customer detail view loaded.');
  }
}

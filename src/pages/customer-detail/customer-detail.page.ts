import { AfterViewInit, ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavBackButton } from '../../navigation/nav-back-button';

/** Registered so that it can be opened by name; no screen leads to it yet. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-customer-detail',
  templateUrl: 'customer-detail.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, NavBackButton, IonTitle, IonContent],
})
export class CustomerDetailPage implements AfterViewInit {
  ngAfterViewInit(): void {
    console.log('Customer detail view loaded.');
  }
}

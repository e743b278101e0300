import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { NavBackButton } from '../../navigation/nav-back-button';

/**
 * A dispatch screen's header: the back control of a pushed page, the menu button (shown on the
 * stack's first page only) and the title, which is the element's content. The host is the
 * toolkit's header itself, so that it stays a child of the page, where the page slide finds it.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the host is the toolkit's header
  selector: 'ion-header[appDispatchHeader]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, NavBackButton, IonMenuButton, IonTitle],
  template: `
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-back-button defaultHref=""></ion-back-button>
        <ion-menu-button></ion-menu-button>
      </ion-buttons>
      <ion-title>
        <span class="title-text"><ng-content /></span>
      </ion-title>
    </ion-toolbar>
  `,
})
export class DispatchHeaderComponent {
  constructor() {
    defineCustomElement();
  }
}

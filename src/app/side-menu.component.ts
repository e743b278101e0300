import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement } from '@ionic/core/components/ion-menu.js';
import type { PageName } from '../navigation/page-params';

/** A side menu entry: its title and the registered name of the page it makes root. */
export interface MenuEntry {
  readonly title: string;
  readonly page: PageName;
}

defineCustomElement();

/**
 * The side menu beside the stack, loaded apart from the first screen: the host element is the
 * toolkit's menu itself, so the page holds the same elements as a menu written in the shell.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the host is the toolkit's menu
  selector: 'ion-menu[appSideMenu]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'content-id': 'main-content', type: 'overlay' },
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Menu</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (entry of entries(); track entry.title) {
          <div role="listitem">
            <ion-button expand="full" (click)="chosen.emit(entry)">{{ entry.title }}</ion-button>
          </div>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    /* Room between the entries, so that a gloved tap takes the one meant. */
    ion-list {
      display: flex;
      flex-direction: column;
      gap: 12px;
    }

    ion-button {
      margin-block: 0;
    }
  `,
})
export class SideMenuComponent {
  readonly entries = input.required<readonly MenuEntry[]>();
  readonly chosen = output<MenuEntry>();
}

import { Injectable, Type } from '@angular/core';
import { menuController } from '@ionic/core/components';
import type { SideMenuComponent } from './side-menu.component';

/**
 * The side menu beside the stack, through the toolkit's menu controller itself: its Angular
 * wrapper is reached through the toolkit's shared entry point, which would bring form code into
 * the first screen.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  close(): Promise<boolean> {
    return menuController.close();
  }

  open(): Promise<boolean> {
    return menuController.open();
  }

  /** The menu's component, loaded apart from the first screen's code. */
  async loadComponent(): Promise<Type<SideMenuComponent>> {
    return (await import('./side-menu.component')).SideMenuComponent;
  }
}

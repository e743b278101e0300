import { Injectable } from '@angular/core';
import { menuController } from '@ionic/core/components';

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
}

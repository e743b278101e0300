import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { APP_SETTINGS } from '../config/settings.token';

/** "core" is a desktop computer; every other kind is a phone or tablet. */
export type PlatformKindName = 'core' | 'mobile';

@Injectable({ providedIn: 'root' })
export class PlatformKind {
  private readonly platform = inject(Platform);
  private readonly forced = inject(APP_SETTINGS).platformKind;

  get kind(): PlatformKindName {
    if (this.forced) return this.forced;
    return this.platform.is('desktop') ? 'core' : 'mobile';
  }

  get isCore(): boolean {
    return this.kind === 'core';
  }
}

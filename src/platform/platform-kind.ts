import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** "core" is a desktop computer; every other kind is a phone or tablet. */
type PlatformKindName = 'core' | 'mobile';

@Injectable({ providedIn: 'root' })
export class PlatformKind {
  private readonly platform = inject(Platform);

  get kind(): PlatformKindName {
    return this.platform.is('desktop') ? 'core' : 'mobile';
  }

  get isCore(): boolean {
    return this.kind === 'core';
  }
}

/*
 * Holds the injected HTTP client for its users and logs one line when constructed.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class ConstantsProvider {
  readonly http = inject(HttpClient);

  constructor() {
    console.log('Hello ConstantsProvider Provider');
  }
}

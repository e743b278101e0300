import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

export interface PositionRequest {
  readonly timeout: number;
  readonly enableHighAccuracy: boolean;
  readonly maximumAge: number;
}

export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
}

/** The fix that every record of a dispatch takes before it is sent. */
export const DISPATCH_POSITION_REQUEST: PositionRequest = {
  timeout: 10000,
  enableHighAccuracy: true,
  maximumAge: 3600,
};

/** One-shot position fixes; fails on refusal, no fix or time-out. */
export abstract class PositionService {
  abstract currentPosition(request: PositionRequest): Promise<PositionFix>;
  /**
   * Loads what a first fix needs ahead of it, so that a browser that has gone offline since the
   * start can still take one; prompts nobody.
   */
  abstract prepare(): void;
}

@Injectable()
export class CapacitorPositionService extends PositionService {
  async currentPosition(request: PositionRequest): Promise<PositionFix> {
    const position = await Geolocation.getCurrentPosition({
      timeout: request.timeout,
      enableHighAccuracy: request.enableHighAccuracy,
      maximumAge: request.maximumAge,
    });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }

  prepare(): void {
    // In a browser the plugin fetches its code on its first call; asking for the permission
    // state is such a call.
    if (!Capacitor.isNativePlatform()) Geolocation.checkPermissions().catch(() => undefined);
  }
}

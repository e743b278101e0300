import { Injectable } from '@angular/core';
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
}

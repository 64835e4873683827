import { log } from '../platform/log';
import { geolocationService, type DevicePosition } from '../platform/geolocation';

/** The device position, read once per run at start-up and kept for the run. */
export class PositionHelper {
  position?: DevicePosition;

  /** Never throws; every way out without a position leaves one log line. */
  async loadPosition(): Promise<void> {
    try {
      const geo = geolocationService();
      if (!(await geo.isLocationServiceEnabled())) {
        log('Location services are disabled.');
        return;
      }
      let permission = await geo.checkPermission();
      if (permission === 'denied') {
        permission = await geo.requestPermission();
        if (permission === 'denied') {
          log('Location permissions are denied');
          return;
        }
      }
      if (permission === 'deniedForever') {
        log('Location permissions are permanently denied, we cannot request permissions.');
        return;
      }
      const position = await geo.getCurrentPosition();
      this.position = position;
      log('load app position success: ', position.longitude, ', ', position.latitude);
    } catch (e) {
      log('load app position exception: ', e);
    }
  }

  /** The distance text beside a circle (see `distanceShow`). */
  distanceShow(m: number): string {
    return distanceShow(m);
  }
}

export const positionHelper = new PositionHelper();

/** A distance in whole metres as shown beside a circle: 10米内, 999米, 1.5公里. */
export function distanceShow(m: number): string {
  if (m <= 10) return '10米内';
  if (m > 999) return `${(m / 1000).toFixed(1)}公里`;
  return `${m}米`;
}

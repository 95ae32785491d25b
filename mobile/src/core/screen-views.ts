import { Injectable, inject } from '@angular/core';
import { ANALYTICS_CAMPAIGN } from '../config/settings';
import { AnalyticsTracker } from '../platform/analytics-tracker';
import { DevicePlatform } from '../platform/device-platform';

/** Records screen views, only on a device; the outcome goes to the log and nowhere else. */
@Injectable({ providedIn: 'root' })
export class ScreenViews {
  private readonly tracker = inject(AnalyticsTracker);
  private readonly platform = inject(DevicePlatform);

  /** When the platform is ready, and only on a device, records the view; resolves with whether it ran on a device. */
  async trackScreen(name: string): Promise<boolean> {
    await this.platform.ready();
    if (!this.platform.isDevice()) return false;
    this.record(name);
    return true;
  }

  record(name: string): void {
    if (!this.platform.isDevice()) return;
    this.tracker.trackView({ name, campaign: ANALYTICS_CAMPAIGN, newVisit: true }).then(
      (answer) => console.log(answer),
      (err) => console.error(err),
    );
  }
}

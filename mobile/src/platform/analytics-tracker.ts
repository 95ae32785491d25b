import { Injectable } from '@angular/core';

export interface ScreenView {
  name: string;
  campaign: string;
  newVisit: boolean;
}

/** Screen-view analytics. */
export abstract class AnalyticsTracker {
  abstract start(trackerId: string): Promise<string>;
  abstract trackView(view: ScreenView): Promise<string>;
}

/**
 * Keeps the views in the app's log. The operator's tracker service plugs in behind
 * this class; nothing else in the app knows which one it is.
 */
@Injectable()
export class LogAnalyticsTracker extends AnalyticsTracker {
  private trackerId?: string;

  async start(trackerId: string): Promise<string> {
    if (!trackerId) throw new Error('Identificador do rastreador ausente.');
    this.trackerId = trackerId;
    return trackerId;
  }

  async trackView(view: ScreenView): Promise<string> {
    if (!this.trackerId) throw new Error('Rastreador não iniciado.');
    return `${view.name} (${view.campaign}${view.newVisit ? ', nova visita' : ''})`;
  }
}

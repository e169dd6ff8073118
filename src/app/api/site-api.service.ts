import { Injectable } from '@angular/core';

import type { Inmate, Site, StartVideoCallRequest, VideoCallGrant } from './records';
import { ServiceClient, pathId } from './service-call';

/** The sites open to the public, their inmates, and rooms for calls the user places. */
@Injectable({ providedIn: 'root' })
export class SiteApi extends ServiceClient {
  /** In no particular order. */
  async getActivePeerSites(): Promise<Site[]> {
    return this.call('GET', '/mobile/site/peer');
  }

  /** Sends the request as built by `startVideoCallRequest`. */
  async startIncomingVideoCall(request: StartVideoCallRequest): Promise<VideoCallGrant> {
    return this.call('POST', '/mobile/video', request);
  }

  /** Null or an empty list for a site without inmates. */
  async getInmatesBySite(idSite: number): Promise<Inmate[] | null> {
    return this.call('GET', `/mobile/site/${pathId(idSite)}/inmates`);
  }
}

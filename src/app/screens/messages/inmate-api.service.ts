import { Injectable } from '@angular/core';

import type { Inmate } from '../../api/records';
import { ServiceClient, pathId } from '../../api/service-call';

/** Looks one inmate up for the conversation: whether messaging and calls are enabled. */
@Injectable({ providedIn: 'root' })
export class InmateApi extends ServiceClient {
  async getInmateById(idInmate: number): Promise<Inmate> {
    return this.call('GET', `/mobile/inmate/${pathId(idInmate)}`);
  }
}

/*
 * Sends the near-place and invite requests as posts through HttpProvider, each with a body of
 * `data` and `options`. It keeps no state and returns HttpProvider's promise as it is, adding no
 * check of the answer and no error handling.
 */
import { Injectable, inject } from '@angular/core';
import type { VisitorRequestBodies } from '@kerrofest/api-types';
import { NearPlaceRecord, VipListAnswer, VipRecord } from '../../records';
import { HttpProvider } from '../http/http.provider';

/** Near places and invites. Not app-wide: the root component and the map screen provide their own. */
@Injectable()
export class UsersProvider {
  private readonly http = inject(HttpProvider);

  getNear(
    query: VisitorRequestBodies['users/near']['data'],
    options: Record<string, unknown> = {},
  ): Promise<NearPlaceRecord[]> {
    return this.http.post('users/near', true, { data: query, options });
  }

  getVips(
    query: Record<string, unknown>,
    options: Record<string, unknown> = {},
  ): Promise<VipListAnswer> {
    return this.http.post('vips/getAll', true, { data: query, options });
  }

  removeUserVip(
    vip: Pick<VipRecord, '_id' | 'event' | 'promoter' | 'type' | 'active'>,
    options: Record<string, unknown> = {},
  ): Promise<unknown> {
    // The Pick type does not strip anything at run time, so the fields are copied by name to keep
    // a wider record's other fields out of the request.
    const { _id, event, promoter, type, active } = vip;
    return this.http.post('vips/remove', true, {
      data: { _id, event, promoter, type, active },
      options,
    });
  }
}

// The member's notifications: a page of the list, a mark, a delete.
import { ResultWrapper } from '@/core/network/result_wrapper';
import type { ServiceApi } from '@/core/network/service_call';
import { Notification } from '../models/Notification';

const PATH = '/api/notifications/';

export const FETCH_FAILED = 'Failed to load Notifications';
export const UPDATE_FAILED = 'Failed to update Notification.';
export const DELETE_FAILED = 'Failed to delete Notification.';

/** The first page with the bare query "?", a later one with "?&page=" and its number. */
export function fetchNotifications(api: ServiceApi, { page }: { page?: number } = {}): Promise<ResultWrapper<Notification>> {
  const query = '?' + (page !== undefined ? '&page=' + page : '');
  return api.getJson(api.address(PATH, query), FETCH_FAILED, ResultWrapper.decoder(Notification.decoder), 'Notifications');
}

export function updateNotification(api: ServiceApi, id: number, changes: Readonly<Record<string, unknown>>): Promise<Notification> {
  return api.sendJson({
    method: 'patch',
    url: api.address(`${PATH}${id}/`),
    data: changes,
    accepted: 200,
    failure: UPDATE_FAILED,
    decoder: Notification.decoder,
    name: 'Notification',
  });
}

export function deleteNotification(api: ServiceApi, id: number): Promise<void> {
  return api.delete(api.address(`${PATH}${id}/`), 204, DELETE_FAILED);
}

import type { ServiceClient } from './client';

export interface UserRecord {
  id: number;
  nickname: string;
  avatarUrl: string;
  phoneNumber?: string;
  status?: string;
  [field: string]: unknown;
}

export type ActivityPlatform = 'ios' | 'android' | 'tv';
export type DeviceClass = 'tv' | 'tablet' | 'phone' | 'desktop' | 'unknown';

export interface ActivityReport {
  platform: ActivityPlatform;
  deviceType: DeviceClass;
  /** At most 120 characters. */
  model: string;
  /** At most 80 characters. */
  brand: string;
}

export interface UsersApi {
  /** GET "/users/me"; a 401 leads into a forced sign-in and one repeat. */
  getCurrentUser(token: string): Promise<{ user: UserRecord }>;
  /** POST "/analytics/activity". */
  reportActivity(body: ActivityReport, token: string): Promise<unknown>;
}

export function createUsersApi(client: ServiceClient): UsersApi {
  return {
    getCurrentUser: (token) => client.callServiceAuthorized<{ user: UserRecord }>({ url: '/users/me' }, token),
    reportActivity: (body, token) =>
      client.callServiceAuthorized({ url: '/analytics/activity', method: 'POST', data: body }, token),
  };
}

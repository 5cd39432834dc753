// What every harness shares: the service origin, answers in the service's envelope, request helpers, the
// sample user, system names and the ways to wait for promises.
import type { HttpRequest, HttpResponse, SystemInfo } from '../../src/platform';
import type { UserRecord } from '../../src/api/users';

export const ORIGIN = 'https://svc.example.com';

export const IOS: Partial<SystemInfo> = { osName: 'ios', platform: 'ios', brand: 'Apple', model: 'iPhone' };
export const DESKTOP: Partial<SystemInfo> = { osName: 'windows', platform: 'web', deviceType: 'pc' };

export function user(id: number, extra: Partial<UserRecord> = {}): UserRecord {
  return { id, nickname: `用户${id}`, avatarUrl: '', ...extra };
}

export function json(status: number, body: unknown): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, text: JSON.stringify(body) };
}

export function ok(data?: unknown, status = 200): HttpResponse {
  return json(status, { success: true, data });
}

/** The service path of a request, with its query ("/videos?categoryId=1"). */
export function pathOf(request: HttpRequest): string {
  return request.url.slice(`${ORIGIN}/api`.length);
}

export function bearerOf(request: HttpRequest): string {
  return (request.headers?.Authorization ?? '').replace(/^Bearer /, '');
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every queued promise continuation run (also under fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 40; i += 1) await Promise.resolve();
}

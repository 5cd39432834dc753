import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageIsControlled, prepareWebFiles } from '../../../../src/platform/web/files';
import { CLAIM_MESSAGE } from '../../../../src/platform/web/files/worker';

/** A page's service worker container whose registration the test drives. */
function fakeWorkers(options: { controlled?: boolean; active?: boolean; refuse?: boolean } = {}) {
  const events = new EventTarget();
  const posted: unknown[] = [];
  const registrations: { url: string; options: unknown }[] = [];
  const container = {
    controller: options.controlled ? {} : null,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    register: async (url: string, registerOptions: unknown) => {
      registrations.push({ url, options: registerOptions });
      if (options.refuse) throw new DOMException('The operation is insecure.', 'SecurityError');
      return { active: options.active ? { postMessage: (message: unknown) => void posted.push(message) } : null };
    },
  };
  vi.stubGlobal('navigator', { serviceWorker: container });
  const takeControl = () => {
    container.controller = {};
    events.dispatchEvent(new Event('controllerchange'));
  };
  return { posted, registrations, takeControl };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('readiness of the file addresses', () => {
  it('registers the worker at the site root and resolves once it controls the page', async () => {
    const workers = fakeWorkers();
    let ready = false;
    const preparing = prepareWebFiles().then(() => (ready = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(workers.registrations).toEqual([{ url: '/plim-sw.js', options: { scope: '/', updateViaCache: 'none' } }]);
    expect(ready).toBe(false);
    expect(pageIsControlled()).toBe(false);

    workers.takeControl();
    await preparing;
    expect(pageIsControlled()).toBe(true);
  });

  it('asks an active worker to claim a page that loaded without it', async () => {
    const workers = fakeWorkers({ active: true });
    const preparing = prepareWebFiles();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(workers.posted).toEqual([CLAIM_MESSAGE]);
    workers.takeControl();
    await preparing;
  });

  it('gives up waiting after 3 s', async () => {
    vi.useFakeTimers();
    fakeWorkers();
    let ready = false;
    void prepareWebFiles().then(() => (ready = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);
  });

  it.each([
    ['the page is controlled already', { controlled: true }],
    ['registration is refused', { refuse: true }],
  ])('resolves at once when %s', async (_case, options) => {
    vi.useFakeTimers();
    const workers = fakeWorkers(options);
    let ready = false;
    void prepareWebFiles().then(() => (ready = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toBe(true);
    expect(workers.registrations).toHaveLength(1);
  });

  it('resolves at once where service workers are unavailable', async () => {
    vi.stubGlobal('navigator', {});
    await prepareWebFiles();
    expect(pageIsControlled()).toBe(false);
  });
});

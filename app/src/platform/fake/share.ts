// A fake WeChat share service: cards and mini-program launches wait for the test to answer them, the list of
// services can answer, hang or fail, and the test can play the system share menu.
import type {
  MiniProgramCard,
  MiniProgramTarget,
  ShareGroup,
  ShareMenuAnswer,
  ShareMenuRequest,
  ShareService,
  ShareServiceError,
  WeChatShareService,
} from '../contracts/share';

/** A `ShareServiceError` that is also an `Error`, as a real service's failure would be thrown. */
export function shareServiceError(code: number | string, message: string): Error & ShareServiceError {
  return Object.assign(new Error(message), { code });
}

export interface FakeShareCall<T> {
  readonly request: T;
  succeed(): void;
  fail(error?: Error & ShareServiceError): void;
}

function waitForTest<T>(list: FakeShareCall<T>[], request: T): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    list.push({
      request,
      succeed: resolve,
      fail: (error = shareServiceError(-1, 'share:fail')) => reject(error),
    });
  });
}

export class FakeWeChatShareService implements WeChatShareService {
  readonly id = 'weixin' as const;
  nativeClientInstalled = true;
  /** Cards shared, each waiting for the test's `succeed` or `fail`. */
  readonly cards: FakeShareCall<MiniProgramCard>[] = [];
  readonly launches: FakeShareCall<MiniProgramTarget>[] = [];
  /** When set, `shareMiniProgramCard` fails with it at once (WeChat could not be started). */
  startError: Error | null = null;

  shareMiniProgramCard(card: MiniProgramCard): Promise<void> {
    if (this.startError) return Promise.reject(this.startError);
    return waitForTest(this.cards, structuredClone(card));
  }

  launchMiniProgram(target: MiniProgramTarget): Promise<void> {
    return waitForTest(this.launches, { ...target });
  }
}

export class FakeShare implements ShareGroup {
  readonly weixin = new FakeWeChatShareService();
  /** "answer": the WeChat service (or none with `services` emptied); "hang": never answers; an error: fails with it. */
  listBehaviour: 'answer' | 'hang' | Error = 'answer';
  /** The services `listServices` answers with. */
  services: ShareService[] = [this.weixin];
  private readonly menu: ((request: ShareMenuRequest) => ShareMenuAnswer | null)[] = [];

  listServices(): Promise<ShareService[]> {
    const behaviour = this.listBehaviour;
    if (behaviour === 'hang') return new Promise<ShareService[]>(() => undefined);
    if (behaviour instanceof Error) return Promise.reject(behaviour);
    return Promise.resolve([...this.services]);
  }

  onShareRequest(handler: (request: ShareMenuRequest) => ShareMenuAnswer | null): () => void {
    this.menu.push(handler);
    return () => {
      const index = this.menu.lastIndexOf(handler);
      if (index >= 0) this.menu.splice(index, 1);
    };
  }

  /** Plays the system share menu: the latest subscribed handler answers; null when none is subscribed. */
  requestShare(kind: ShareMenuRequest['kind'] = 'chat'): ShareMenuAnswer | null {
    const handler = this.menu[this.menu.length - 1];
    return handler ? handler({ kind }) : null;
  }

  /** How many share-menu handlers are subscribed. */
  get shareRequestHandlers(): number {
    return this.menu.length;
  }
}

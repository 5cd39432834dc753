// A TV discovery module the test scripts: it records starts and stops and delivers the events the test sends.
import { TransportError } from '../contracts/errors';
import type {
  PlimDlnaDiscoveryOptions,
  PlimDlnaModule,
  TvHttpRequest,
  TvHttpResponse,
  TvRequestGroup,
  TvServiceLink,
} from '../contracts/tvDiscovery';

export class FakePlimDlna implements PlimDlnaModule {
  readonly starts: { timeout: number }[] = [];
  stopCalls = 0;
  /** When set, `startDiscoveryByJs` throws it (a build without the module's native half). */
  startError: Error | null = null;
  private listener: ((eventJson: string) => void) | null = null;

  /** Whether a search is running (started and not stopped). */
  get searching(): boolean {
    return this.listener !== null;
  }

  startDiscoveryByJs(options: PlimDlnaDiscoveryOptions): void {
    this.starts.push({ timeout: options.timeout });
    if (this.startError) throw this.startError;
    this.listener = options.onEvent;
  }

  stopDiscoveryByJs(): void {
    this.stopCalls += 1;
    this.listener = null;
  }

  /** Delivers a raw event text to the running search (ignored when none runs, as a late native event would be). */
  emit(eventJson: string): void {
    this.listener?.(eventJson);
  }

  /** Ends the search with these description addresses. */
  done(locations: unknown[]): void {
    this.emit(JSON.stringify({ kind: 'done', locations }));
  }

  /** Fails the search. */
  error(message: string): void {
    this.emit(JSON.stringify({ kind: 'error', message }));
  }
}

/** TV requests the test answers: `handler` gets each request (recorded in `requests`) and answers or throws. */
export class FakeTvRequests implements TvRequestGroup {
  readonly requests: TvHttpRequest[] = [];
  handler: (req: TvHttpRequest) => Promise<TvHttpResponse> | TvHttpResponse = () => {
    throw new TransportError('network', 'no TV');
  };
  isAvailable = true;
  linked: TvServiceLink | null = null;
  /** Media addresses `reachableMediaUrl` rewrites: from → to. */
  readonly rewrites = new Map<string, string>();

  async request(req: TvHttpRequest): Promise<TvHttpResponse> {
    this.requests.push(req);
    return this.handler(req);
  }

  async available(): Promise<boolean> {
    return this.isAvailable;
  }

  reachableMediaUrl(url: string): string {
    return this.rewrites.get(url) ?? url;
  }

  link(link: TvServiceLink): void {
    this.linked = link;
  }
}

// Which scorer the service runs, asked once per app run and kept: the consent dialog says where the audio goes.
// Until the answer is in (or when it fails) the scorer is unknown, and the dialog names the cloud evaluation, the
// wider of the two statements.
import { getReadingScorer, type ScorerKind } from '../../../api/readings';
import type { ServiceClient } from '../../../api/client';

export interface ScorerFact {
  /** The scorer, or null while unknown. */
  current(): ScorerKind | null;
  /** Asks the service unless it already answered; a failure leaves it unknown and is asked again next time. */
  load(): Promise<ScorerKind | null>;
}

export function createScorerFact(client: Pick<ServiceClient, 'callService'>): ScorerFact {
  let known: ScorerKind | null = null;
  let pending: Promise<ScorerKind | null> | null = null;
  return {
    current: () => known,
    load() {
      if (known) return Promise.resolve(known);
      pending ??= getReadingScorer(client)
        .then((scorer) => {
          known = scorer;
          return scorer;
        })
        .catch(() => null)
        .finally(() => {
          pending = null;
        });
      return pending;
    },
  };
}

const facts = new WeakMap<object, ScorerFact>();

/** The one fact of this client, shared by every reader page of the run. */
export function scorerFactOf(client: Pick<ServiceClient, 'callService'>): ScorerFact {
  let fact = facts.get(client);
  if (!fact) {
    fact = createScorerFact(client);
    facts.set(client, fact);
  }
  return fact;
}

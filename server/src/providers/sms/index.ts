import type { SmsProviderName } from '../../config';
import { logSmsProvider } from './log';
import type { SmsProvider } from './types';

export type { SmsProvider } from './types';

export function createSmsProvider(name: SmsProviderName, log: { info(message: string): void }): SmsProvider {
  switch (name) {
    case 'log':
      return logSmsProvider(log);
  }
}

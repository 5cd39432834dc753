import type { Clock } from '../../clock';
import type { SmsProviderName, TencentSmsConfig } from '../../config';
import { logSmsProvider } from './log';
import { tencentSmsProvider } from './tencent';
import type { SmsProvider } from './types';

export type { SmsProvider } from './types';

export function createSmsProvider(
  name: SmsProviderName,
  log: { info(message: string): void },
  tencent: TencentSmsConfig | null = null,
  now: Clock = Date.now,
): SmsProvider {
  switch (name) {
    case 'log':
      return logSmsProvider(log);
    case 'tencent':
      // The settings check makes sure the account is there whenever this provider is chosen.
      if (!tencent) throw new Error('the tencent SMS provider needs its settings');
      return tencentSmsProvider(tencent, now);
  }
}

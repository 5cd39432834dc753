import type { SmsProvider } from './types';

/** Development sender: writes the code to the service log, the one log line allowed to hold a code. */
export function logSmsProvider(log: { info(message: string): void }): SmsProvider {
  return {
    async send(phone, code) {
      log.info(`[sms:log] phone=${phone} code=${code}`);
    },
  };
}

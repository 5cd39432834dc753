/** Sends one sign-in code to a phone; rejects when the message could not be handed over. */
export interface SmsProvider {
  send(phone: string, code: string): Promise<void>;
}

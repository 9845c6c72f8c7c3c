// Per-account rate limits of the routes a person triggers by hand: remote
// commands from the monitor panel and the payment-provider link. A script
// sending thousands a second is refused with 429 once its account's window
// is used up; other accounts are not affected.
import { SlidingWindow } from '../backend/rate-limit.ts';
import { HttpError } from './http.ts';

export interface AccountRateLimits {
  /** Remote commands one account may send per minute (to all its totems). */
  commandsPerMinute: number;
  /** Authorisation addresses one account may ask for per minute. */
  oauthConnectsPerMinute: number;
}

export const DEFAULT_ACCOUNT_RATE_LIMITS: AccountRateLimits = { commandsPerMinute: 30, oauthConnectsPerMinute: 10 };

export const TOO_MANY_COMMANDS = 'Muitos comandos enviados em pouco tempo. Aguarde um minuto e tente de novo.';
export const TOO_MANY_CONNECTS = 'Muitas tentativas de conexão em pouco tempo. Aguarde um minuto e tente de novo.';

export class AccountLimits {
  private readonly commands: SlidingWindow;
  private readonly connects: SlidingWindow;

  constructor(limits: Partial<AccountRateLimits> = {}) {
    const l = { ...DEFAULT_ACCOUNT_RATE_LIMITS, ...limits };
    this.commands = new SlidingWindow(l.commandsPerMinute, 60_000);
    this.connects = new SlidingWindow(l.oauthConnectsPerMinute, 60_000);
  }

  private static take(w: SlidingWindow, userId: string, message: string): void {
    if (w.full(userId)) throw new HttpError(429, message);
    w.add(userId);
  }

  command(userId: string): void {
    AccountLimits.take(this.commands, userId, TOO_MANY_COMMANDS);
  }

  oauthConnect(userId: string): void {
    AccountLimits.take(this.connects, userId, TOO_MANY_CONNECTS);
  }
}

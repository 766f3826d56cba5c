/** Delivers an SMS code to a phone. A real gateway implements this; the outbox is for local use. */
export interface SmsProvider {
  readonly name: string;
  send(phone: string, code: string): Promise<void>;
}

export interface OutboxEntry {
  phone: string;
  code: string;
  /** Milliseconds since 1970. */
  at: number;
}

/** Keeps sent codes in memory for the developer page: the stand-in for the phone. */
export class OutboxProvider implements SmsProvider {
  readonly name = 'outbox';
  private entries: OutboxEntry[] = [];
  constructor(
    private now: () => number,
    private keep = 200,
  ) {}
  async send(phone: string, code: string): Promise<void> {
    this.entries.unshift({ phone, code, at: this.now() });
    if (this.entries.length > this.keep) this.entries.length = this.keep;
  }
  /** Newest first. */
  list(): readonly OutboxEntry[] {
    return this.entries;
  }
}

/** The provider a setting names, or undefined when this build has no such provider. */
export function createSmsProvider(name: string, now: () => number): SmsProvider | undefined {
  if (name === 'outbox') return new OutboxProvider(now);
  return undefined;
}

/** Sends one text message to a phone number in international form (+7…). Throws when it was not accepted. */
export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

export interface HttpSmsSettings {
  /** The gateway's send endpoint; it receives a JSON POST `{ to, text, from? }`. */
  url: string;
  /** Sent as `Authorization: Bearer …` when set. */
  token?: string;
  /** Sender name, when the gateway takes one. */
  from?: string;
  timeoutMs?: number;
}

/**
 * An HTTP SMS gateway: one JSON POST per message; any 2xx answer counts as accepted.
 * The text (which holds a code) never goes into an error message.
 */
export function httpSmsSender(s: HttpSmsSettings): SmsSender {
  return {
    async send(to, text) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (s.token) headers.authorization = `Bearer ${s.token}`;
      const res = await fetch(s.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to, text, ...(s.from ? { from: s.from } : {}) }),
        signal: AbortSignal.timeout(s.timeoutMs ?? 10_000),
      });
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
    },
  };
}

/** The sender the settings describe (`SMS_GATEWAY_URL`, `SMS_API_KEY`, `SMS_SENDER`), or null when none is set. */
export function smsFromEnv(env: Record<string, string | undefined>): SmsSender | null {
  const url = env.SMS_GATEWAY_URL?.trim();
  if (!url) return null;
  return httpSmsSender({
    url,
    token: env.SMS_API_KEY?.trim() || undefined,
    from: env.SMS_SENDER?.trim() || undefined,
  });
}

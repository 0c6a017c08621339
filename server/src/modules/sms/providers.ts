// Ports to the outside services of sign-in: delivering a text message and
// turning a carrier one-click token into a phone number.
import type { Config } from "../../config";

export interface SmsProvider {
  send(phone: string, text: string): Promise<void>;
}

export interface PhoneAuthProvider {
  /** The verified phone number behind a one-click access token, or null. */
  phoneFor(accessToken: string): Promise<string | null>;
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : "****";
}

/** Development only: prints the message instead of sending it. */
export class ConsoleSmsProvider implements SmsProvider {
  constructor(private readonly print: (line: string) => void = console.log) {}
  async send(phone: string, text: string): Promise<void> {
    this.print(`[sms] ${maskPhone(phone)}: ${text}`);
  }
}

async function postJson(url: string, body: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  if (!response.ok) throw new Error(`webhook answered ${response.status}`);
  const text = await response.text();
  return text ? (JSON.parse(text) as unknown) : null;
}

export class WebhookSmsProvider implements SmsProvider {
  constructor(private readonly url: string) {}
  async send(phone: string, text: string): Promise<void> {
    await postJson(this.url, { phone, text });
  }
}

/** Development only: accepts "dev:<phone>". */
export class DevPhoneAuthProvider implements PhoneAuthProvider {
  async phoneFor(accessToken: string): Promise<string | null> {
    return /^dev:(1\d{10})$/.exec(accessToken)?.[1] ?? null;
  }
}

/** Asks a verifier: POST {"accessToken"} → {"phone": "1xxxxxxxxxx"}. */
export class WebhookPhoneAuthProvider implements PhoneAuthProvider {
  constructor(private readonly url: string) {}
  async phoneFor(accessToken: string): Promise<string | null> {
    const answer = await postJson(this.url, { accessToken });
    const phone = (answer as { phone?: unknown } | null)?.phone;
    return typeof phone === "string" && /^1\d{10}$/.test(phone) ? phone : null;
  }
}

export function smsProviderFor(config: Config): SmsProvider {
  return config.smsProvider === "webhook" && config.smsWebhookUrl
    ? new WebhookSmsProvider(config.smsWebhookUrl)
    : new ConsoleSmsProvider();
}

export function phoneAuthProviderFor(config: Config): PhoneAuthProvider {
  return config.phoneAuthProvider === "webhook" && config.phoneAuthWebhookUrl
    ? new WebhookPhoneAuthProvider(config.phoneAuthWebhookUrl)
    : new DevPhoneAuthProvider();
}

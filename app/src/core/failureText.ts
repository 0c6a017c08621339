// The text a user sees for a failed request: the server's own refusal as it
// is, but never the client's English transport message.
import { LOGIN_FAILED_PREFIX, TRANSPORT_LABEL } from "@tonvela/protocol";

export const NETWORK_FAILURE_TEXT = "网络异常，请检查网络后重试";

export function readableFailure(message: string): string {
  if (message.startsWith(`${TRANSPORT_LABEL} error`) || message.startsWith(LOGIN_FAILED_PREFIX)) {
    return NETWORK_FAILURE_TEXT;
  }
  return message.trim() === "" ? NETWORK_FAILURE_TEXT : message;
}

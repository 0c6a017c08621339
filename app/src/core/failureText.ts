// The text a user sees for a failed request: the server's own refusal as it
// is, but never the client's English transport message.
import { LOGIN_FAILED_PREFIX, TRANSPORT_LABEL, transportFailureText } from "@tonvela/protocol";

export const NETWORK_FAILURE_TEXT = "网络异常，请检查网络后重试";

/** Whether a failure is the network's (or an unreadable answer), not the server refusing. */
export function isTransportFailure(message: string): boolean {
  return (
    message.startsWith(`${TRANSPORT_LABEL} error`) || message.startsWith(LOGIN_FAILED_PREFIX) || message.trim() === ""
  );
}

/** How a transport failure reads when a server did answer, with a status outside 2xx. */
const ANSWERED_WITH_ERROR = transportFailureText("Request failed with status code");

/** Whether the request never reached a server at all (no network), rather than a server that answered badly. */
export function isNoConnection(message: string): boolean {
  return message.startsWith(`${TRANSPORT_LABEL} error`) && !message.startsWith(ANSWERED_WITH_ERROR);
}

export function readableFailure(message: string): string {
  return isTransportFailure(message) ? NETWORK_FAILURE_TEXT : message;
}

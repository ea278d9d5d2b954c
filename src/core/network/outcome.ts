import axios from 'axios';

/**
 * Whether a failed request may still have been carried out: no answer came back (a time-out, the
 * connection lost while waiting, a request given up) or the server broke down while handling it
 * (a status of 500 or above). A refusal in the answer, or any other status, means nothing was done.
 * A screen that took money asks this before letting the user try again.
 */
export function outcomeUnknown(e: unknown): boolean {
  if (!axios.isAxiosError(e)) return false;
  const status = e.response?.status;
  return status === undefined || status >= 500;
}

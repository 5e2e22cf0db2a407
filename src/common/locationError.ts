import { geoLocationCode } from './algule';

/**
 * The location error code inside a failed fix's message, as text, or null when it carries none.
 * Two forms are known: `geolocation:<code>]…` and `PGLocation Code=<code> "…"`.
 */
export function locationErrorCode(errMsg: string): string | null {
  let code: string | undefined;
  if (errMsg.startsWith('geolocation')) {
    const from = errMsg.indexOf('geolocation:');
    if (from < 0) return null;
    const rest = errMsg.slice(from + 'geolocation:'.length);
    const end = rest.indexOf(']');
    code = end < 0 ? undefined : rest.slice(0, end);
  } else if (errMsg.startsWith('PGLocation Code')) {
    const from = errMsg.indexOf('PGLocation Code=');
    if (from < 0) return null;
    const rest = errMsg.slice(from + 'PGLocation Code='.length);
    const end = rest.indexOf(' "');
    code = end < 0 ? undefined : rest.slice(0, end);
  }
  return code ? code : null;
}

/** What the user is told about a failed fix: the Location error message for its code, else the message itself. */
export function parseLocationFailure(errMsg: string): string {
  const code = locationErrorCode(errMsg);
  return code === null ? errMsg : geoLocationCode(code);
}

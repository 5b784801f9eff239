/** Load on one endpoint from this process, for the scripts that measure requests per second. */
import autocannon from 'autocannon';

/** `endpoint` asked by the member of `token` with `body`, from `connections` at once for `seconds`. */
export function loadEndpoint(
  url: string,
  endpoint: string,
  token: string,
  { body, contentType, connections, seconds }: { body: string; contentType: string; connections: number; seconds: number },
): Promise<autocannon.Result> {
  return autocannon({
    url: `${url}/api/user/${endpoint}`,
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    body,
    connections,
    duration: seconds,
  });
}

// The request hooks of a session over the Fetch domain: the request stage
// answers "before request" and "before sending headers", the response stage
// "headers received". A cancel fails the request as blocked by the client; a
// redirect is answered with a 307 so that the page sees the new address.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp-pipe.ts';
import type { RequestDetails, RequestHeaders, RequestHooks, ResourceType, ResponseHeaders } from '../port/sessions.ts';

/**
 * Types without an entry here fall to 'other' in resourceTypeOf; Document is left out because its
 * answer depends on the frame.
 */
const RESOURCE_TYPES: Partial<Record<Protocol.Network.ResourceType, ResourceType>> = {
  Stylesheet: 'stylesheet', Script: 'script', Image: 'image', Font: 'font', Media: 'media', XHR: 'xhr',
  Fetch: 'fetch', WebSocket: 'webSocket', Ping: 'ping', CSPViolationReport: 'cspReport',
};

export function resourceTypeOf(type: Protocol.Network.ResourceType, isMainFrame: boolean): ResourceType {
  if (type === 'Document') return isMainFrame ? 'mainFrame' : 'subFrame';
  return RESOURCE_TYPES[type] ?? 'other';
}

/** The Fetch patterns the hooks need; none when there are no hooks. */
export function fetchPatterns(hooks: RequestHooks): Protocol.Fetch.RequestPattern[] {
  // An empty list makes SessionPage.applyHooks turn the Fetch domain off, if it was on, so
  // requests stop pausing.
  const patterns: Protocol.Fetch.RequestPattern[] = [];
  // Both request-stage hooks share one pattern; answerPausedRequest asks them in turn during the
  // same pause.
  if (hooks.beforeRequest || hooks.beforeSendHeaders) patterns.push({ urlPattern: '*', requestStage: 'Request' });
  if (hooks.headersReceived) patterns.push({ urlPattern: '*', requestStage: 'Response' });
  return patterns;
}

/**
 * Lower-casing gathers repeated headers under one key: entries "Set-Cookie: a" and "set-cookie: b"
 * become { 'set-cookie': ['a', 'b'] }.
 */
function responseHeaders(entries: readonly Protocol.Fetch.HeaderEntry[]): ResponseHeaders {
  const headers: ResponseHeaders = {};
  for (const { name, value } of entries) (headers[name.toLowerCase()] ??= []).push(value);
  return headers;
}

/**
 * Writes one entry per value, so two cookies stay two headers; a name with an empty array yields
 * no entry.
 */
function responseEntries(headers: ResponseHeaders): Protocol.Fetch.HeaderEntry[] {
  return Object.entries(headers).flatMap(([name, values]) => values.map((value) => ({ name, value })));
}

function requestEntries(headers: RequestHeaders): Protocol.Fetch.HeaderEntry[] {
  return Object.entries(headers).map(([name, value]) => ({ name, value }));
}

async function askSafely<T>(ask: () => T | Promise<T>): Promise<T | undefined> {
  try {
    // The await must stay inside the try, or a hook's rejected promise would get past the catch.
    return await ask();
  } catch (error) {
    console.error('Request hook failed; the request goes on unchanged', error);
    return undefined;
  }
}

/** Answers one paused request by the hooks. */
export async function answerPausedRequest(
  session: CdpSession, event: Protocol.Fetch.RequestPausedEvent, hooks: RequestHooks, details: RequestDetails,
): Promise<void> {
  // A paused request hangs until it is answered, so each path below sends a Fetch command for this
  // id. If the engine refuses it, the rejection reaches SessionPage.requestPaused, which sends a
  // plain continue.
  const { requestId } = event;
  const blocked = () => session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
  // The event names no stage; a status code or an error reason is there only at the response
  // stage.
  const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
  if (atResponse) {
    const hook = hooks.headersReceived;
    // A request that failed on the network has no status, so the hook is not asked and the failure
    // goes on as it is.
    const answer = hook && event.responseStatusCode !== undefined
      ? await askSafely(() => hook(details, event.responseStatusCode!, responseHeaders(event.responseHeaders ?? [])))
      : undefined;
    if (answer && 'cancel' in answer) return void await blocked();
    if (answer) {
      return void await session.send('Fetch.continueResponse', {
        requestId, responseCode: event.responseStatusCode!, responseHeaders: responseEntries(answer.headers),
      });
    }
    return void await session.send('Fetch.continueRequest', { requestId });
  }
  const before = hooks.beforeRequest;
  // A cancel or redirect here ends the pause, and beforeSendHeaders is not asked.
  const decision = before ? await askSafely(() => before(details)) : undefined;
  if (decision && 'cancel' in decision) return void await blocked();
  if (decision) {
    // 307 keeps the method and body, so a redirected POST stays a POST.
    return void await session.send('Fetch.fulfillRequest', {
      requestId, responseCode: 307, responseHeaders: [{ name: 'Location', value: decision.redirectURL }], body: '',
    });
  }
  const sendHeaders = hooks.beforeSendHeaders;
  // The hook gets a copy, so its edits leave the event untouched.
  const edited = sendHeaders ? await askSafely(() => sendHeaders(details, { ...event.request.headers } as RequestHeaders)) : undefined;
  if (edited && 'cancel' in edited) return void await blocked();
  // These headers replace the request's set, so the hook must return those it wants kept too.
  if (edited) return void await session.send('Fetch.continueRequest', { requestId, headers: requestEntries(edited.headers) });
  await session.send('Fetch.continueRequest', { requestId });
}

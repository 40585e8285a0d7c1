// Addresses of OpenAI-compatible services are configured with or without their "/v1" (hosted
// services document it, local servers such as llama.cpp are often given without it).
export function openAiEndpoint(baseUrl: string, route: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  return /\/v1$/.test(base) ? `${base}/${route}` : `${base}/v1/${route}`;
}

export interface ServiceRequest {
  apiKey: string | undefined;
  timeoutMs: number;
  /** Ends the request early, e.g. when the traveller has moved on. */
  signal: AbortSignal;
  body: BodyInit;
  /** Left out for form data, whose boundary fetch sets itself. */
  contentType?: string;
}

/** POSTs to an OpenAI-compatible service with its key, given up after `timeoutMs`. */
export function postToService(endpoint: string, request: ServiceRequest): Promise<Response> {
  const headers: Record<string, string> = {};
  if (request.contentType) headers['content-type'] = request.contentType;
  if (request.apiKey) headers.authorization = `Bearer ${request.apiKey}`;
  return fetch(endpoint, {
    method: 'POST',
    headers,
    body: request.body,
    signal: AbortSignal.any([request.signal, AbortSignal.timeout(request.timeoutMs)]),
  });
}

/** Lets go of a reply whose body will not be read, so its connection is freed. */
export async function discardBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

// Addresses of OpenAI-compatible services are configured with or without their "/v1" (hosted
// services document it, local servers such as llama.cpp are often given without it).
export function openAiEndpoint(baseUrl: string, route: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  return /\/v1$/.test(base) ? `${base}/${route}` : `${base}/v1/${route}`;
}

// Answers every function gives the same way: JSON with CORS headers, since the app's web build
// calls these from a browser, and one error shape the app reads its text from.

export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export const json = (status: number, body: unknown, headers: Record<string, string> = {}): Response =>
  new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, ...headers, 'Content-Type': 'application/json' },
  });

export const errorResponse = (status: number, text: string): Response => json(status, { error: text });

export const preflight = (): Response => new Response('ok', { status: 200, headers: corsHeaders });

export type Body = Record<string, unknown>;

/** The request's JSON object, or the 400 that says it is not one. */
export async function readBody(request: Request): Promise<Body | Response> {
  let value: unknown;
  try {
    value = JSON.parse(await request.text());
  } catch {
    return errorResponse(400, 'The request body must be a JSON object');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return errorResponse(400, 'The request body must be a JSON object');
  }
  return value as Body;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A function's handler behind the parts they all share: the browser's preflight, POST only,
 * and an unexpected failure answered as the one error shape rather than a bare worker error.
 */
export function postHandler(work: (request: Request) => Promise<Response>): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method === 'OPTIONS') return preflight();
    if (request.method !== 'POST') return json(405, { error: 'Method not allowed' }, { Allow: 'POST, OPTIONS' });
    try {
      return await work(request);
    } catch (error) {
      return errorResponse(500, describe(error));
    }
  };
}

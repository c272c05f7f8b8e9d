// How tests and tools call the stand-in's controls: POST with a JSON body and the control header.
// A hosted page or an image can neither send that header cross-site nor make a POST with it
// without a preflight, which the stand-in never answers, so it cannot reach a control.
export const CONTROL_PREFIX = '/__stand_in/';
export const CONTROL_HEADER = 'X-Stand-In-Control';

/** Calls the control `name` of the stand-in at `baseUrl`; the reply as it came. */
export function callControl(baseUrl: string, name: string, body: unknown = {}): Promise<Response> {
  return fetch(`${baseUrl}${CONTROL_PREFIX}${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [CONTROL_HEADER]: '1' },
    body: JSON.stringify(body),
  });
}

/** Calls a control and reads its JSON reply; a refused call throws with the control's error. */
export async function control(baseUrl: string, name: string, body: unknown = {}): Promise<unknown> {
  const r = await callControl(baseUrl, name, body);
  const text = await r.text();
  if (!r.ok) throw new Error(`control ${name} failed: ${r.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

// The stand-in server the screenshots run against: its address and its test control API.
export const PORT = Number(process.env.SHOTS_PORT || 5450);
export const BASE = `http://localhost:${PORT}`;

/** One call of the test control API: its path under /__test/ and its body. */
export type Control = [path: string, body: unknown];

export async function control(path: string, body?: unknown): Promise<void> {
  const res = await fetch(`${BASE}/__test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  if (!res.ok) throw new Error(`/__test/${path}: ${res.status}`);
}

/** The driver's signed profile link, as his QR carries it. */
export async function signedProfileLink(): Promise<string> {
  const res = await fetch(`${BASE}/__test/profile-link?driver_id=2`);
  return ((await res.json()) as { url: string }).url;
}

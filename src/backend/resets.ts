// Getting back in without the password: asking for a link by mail, setting a new password with
// one, and an admin's link for a member. Refusals carry a code to branch on and a sentence to show.

/** A refusal of the server's, or `network` when the server could not be reached. */
export class ResetFailure extends Error {
  override name = "ResetFailure";
  constructor(
    readonly code: string,
    sentence: string,
  ) {
    super(sentence);
  }
}

export const UNREACHABLE = "Couldn't reach Plomi — check your connection and try again.";

function origin(): string {
  const configured = import.meta.env.VITE_PLOMI_BACKEND as string | undefined;
  const own = typeof location === "undefined" ? "http://localhost" : location.origin;
  return (configured || own).replace(/\/+$/, "");
}

async function post<T>(path: string, body: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${origin()}${path}`, {
      method: "POST",
      credentials: "include",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  } catch {
    throw new ResetFailure("network", UNREACHABLE);
  }
  const data = (await response.json().catch(() => ({}))) as { code?: string; error?: string };
  if (!response.ok) throw new ResetFailure(data.code ?? "unknown", data.error ?? "");
  return data as T;
}

/** Asks for a link by mail; the answer is the same whether or not the account exists. */
export const requestReset = (email: string) => post<{ mail: boolean }>("/api/auth/forgot", { email });

export const setNewPassword = (token: string, password: string) =>
  post<{ ok: true }>("/api/auth/reset", { token, password });

/** A link for a member of the admin's company, to hand over in person. */
export const makeResetLink = (companyId: string, userId: string) =>
  post<{ token: string; expiresAt: number }>("/api/auth/reset-link", { companyId, userId });

/** The page that takes a reset link, on the host the person is using. */
export function resetLink(token: string): string {
  const here = typeof location === "undefined" ? "" : location.origin;
  return `${here}/reset?token=${encodeURIComponent(token)}`;
}

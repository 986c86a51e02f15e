import { useAuthState } from "../backend/react";

/** Stand-in for the gated home screen until the app frame lands. */
export function Home() {
  const auth = useAuthState();
  return (
    <main aria-busy={auth.isLoading}>
      <p role="status">
        {auth.isLoading ? "Connecting…" : auth.isAuthenticated ? "Signed in" : "Signed out"}
      </p>
    </main>
  );
}

/** Filled in with the landing page work. */
export function LandingPage() {
  return <main />;
}

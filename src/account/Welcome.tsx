/** The welcome and onboarding flow of a person who has just joined a company. */
export function Welcome() {
  return <main aria-label="Welcome" />;
}

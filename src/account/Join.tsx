/** Joining a company by invitation. */
export function Join() {
  return <main aria-label="Join" />;
}

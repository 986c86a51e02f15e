/** Filled in with the brand work. */
export function RenderPage() {
  return <main />;
}

/** Filled in with the brand work. */
export function Brand3DPage() {
  return <main />;
}

/** Filled in with the brand work. */
export function BrandPage() {
  return <main />;
}

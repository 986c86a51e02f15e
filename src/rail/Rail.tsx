import { BrandRow } from "../app/BrandRow";

/** The list of the person's conversations in the selected company. */
export function Rail() {
  return (
    <nav aria-label="Conversations">
      <BrandRow company />
    </nav>
  );
}

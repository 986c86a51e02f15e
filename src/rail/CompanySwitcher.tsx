/** Chooses the selected company, at the head of the Rail and of the phone top bar. */
export function CompanySwitcher() {
  return null;
}

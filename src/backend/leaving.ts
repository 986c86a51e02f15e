// Companies the person is leaving in this tab, so that their going reads as "You left …" and not
// as having been removed.
const leaving = new Set<string>();

export function markLeaving(companyId: string): void {
  leaving.add(companyId);
}

export function unmarkLeaving(companyId: string): void {
  leaving.delete(companyId);
}

/** True once for a company marked as being left. */
export function takeLeaving(companyId: string): boolean {
  return leaving.delete(companyId);
}

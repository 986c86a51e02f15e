import type { Origin } from "../app/links";

export interface DetailsPageProps {
  spaceId: string;
  from?: Origin;
}

/** The details of one space. */
export function DetailsPage(_props: DetailsPageProps) {
  return <section aria-label="Details" />;
}

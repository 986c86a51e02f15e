/*
 * Hands a space id and an optional origin to the details view unchanged.
 */
import type { Origin } from "../ui/links";
import { DetailsView } from "./details/DetailsView";

export interface DetailsPageProps {
  spaceId: string;
  from?: Origin;
}

/** The details of one space. */
export function DetailsPage(props: DetailsPageProps) {
  return <DetailsView {...props} />;
}

import { RailView } from "./RailView";

/** The list of the person's conversations in the selected company. */
export function Rail() {
  return <RailView />;
}

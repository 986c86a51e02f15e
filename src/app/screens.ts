// The signed-in screens beside the Rail, each a chunk of its own. The shell preloads the
// conversation once it has drawn, since opening a space is what most people do next.
import { chunk } from "./chunks";

export const ConversationScreen = chunk(
  () => import("../conversation/ConversationScreen"),
  "ConversationScreen",
);
export const DetailsPage = chunk(() => import("../conversation/DetailsPage"), "DetailsPage");
export const NotesScreen = chunk(() => import("../notes/NotesScreen"), "NotesScreen");
export const RemindersScreen = chunk(() => import("../notes/RemindersScreen"), "RemindersScreen");

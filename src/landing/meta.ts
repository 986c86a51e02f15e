// The landing page's own title and description: set by the page, and written into its document
// at build time so that link previews and crawlers read them too.
export const LANDING_TITLE = "Plomi — team conversation, sealed end to end";
export const LANDING_DESCRIPTION =
  "Duets, Loops and the Commons: one calm, end-to-end encrypted place for your team to talk, decide and remember.";

import { StrictMode } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { App, preloadPage } from "./app/App";
import { pagePath } from "./app/lightPages";
import "./app/global.css";

const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element.");
const page = root;

/** The document holds this page already drawn (sign-in): the client takes it over as it stands. */
const drawn = page.dataset.page !== undefined && page.dataset.page === pagePath(location.pathname);

// The drawn page's inline styles came as rules (the page's policy runs no inline style); they
// become the elements' own styles again, as the client would have set them.
function restoreDrawnStyles() {
  for (const el of page.querySelectorAll<HTMLElement>("[data-drawn-style]")) {
    el.style.cssText = el.dataset.drawnStyle ?? "";
    delete el.dataset.drawnStyle;
  }
}

const app = (
  <StrictMode>
    <App />
  </StrictMode>
);

// The loader painted with the page stays until the page's own chunk is in.
void preloadPage(location.pathname).then(() => {
  if (drawn) {
    restoreDrawnStyles();
    hydrateRoot(page, app);
  } else createRoot(page).render(app);
});

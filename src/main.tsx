import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App, preloadPage } from "./app/App";
import "./app/global.css";

const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element.");
const page = root;
// The loader painted with the page stays until the page's own chunk is in.
void preloadPage(location.pathname).then(() =>
  createRoot(page).render(
    <StrictMode>
      <App />
    </StrictMode>,
  ),
);

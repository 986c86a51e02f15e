// The baseline of the first-page figures: React 19 drawing one line of text, built with Vite.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <p style={{ font: "16px sans-serif", margin: 24 }}>A blank React page.</p>
  </StrictMode>,
);

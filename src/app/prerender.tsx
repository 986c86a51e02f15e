// Draws a light page to HTML when the client is built, so that the page's document paints the
// page itself and the browser's first draw takes it over (hydration) instead of drawing it anew.
import { StrictMode } from "react";
import { renderToString } from "react-dom/server";
import { drawPagesAt } from "../ui/nav";
import { App, preloadPage } from "./App";

export async function drawPage(path: string): Promise<string> {
  drawPagesAt(path);
  await preloadPage(path);
  return renderToString(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

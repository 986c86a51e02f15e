import { BrowserRouter, Route, Routes } from "react-router";
import { BackendProvider } from "../backend/react";
import { NotFound } from "./NotFound";
import { Home } from "./Home";

export function App() {
  return (
    <BackendProvider>
      <BrowserRouter>
        <Routes>
          <Route path="/" element={<Home />} />
          <Route path="*" element={<NotFound />} />
        </Routes>
      </BrowserRouter>
    </BackendProvider>
  );
}

/*
 * Turns the router's location and navigate into the nav object that NavProvider hands down, and
 * passes the pathname to useNewScreenFocus.
 */
import { useCallback, useMemo, type ReactNode } from "react";
import { useLocation, useNavigate } from "react-router";
import { useNewScreenFocus } from "../ui/focus";
import { NavProvider, type NavOptions } from "../ui/nav";

/** Under the app's router, the light pages read and change the address through it. */
export function RouterNav({ children }: { children: ReactNode }) {
  const { pathname, search } = useLocation();
  const navigate = useNavigate();
  useNewScreenFocus(pathname);
  const go = useCallback(
    (to: string, options: NavOptions = {}) => void navigate(to, { replace: options.replace }),
    [navigate],
  );
  // Memoised, so the provider gets a new object only when the path, the query or `go` changes.
  const nav = useMemo(() => ({ pathname, search, navigate: go }), [pathname, search, go]);
  return <NavProvider nav={nav}>{children}</NavProvider>;
}

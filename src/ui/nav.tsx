// Reading and changing the address on the light pages (sign-in, the landing and brand pages,
// not-found) without the app's router, so that their first load carries none. Under the app's
// router the same hooks follow it (`RouterNav`); with neither they follow the browser's history.
import {
  createContext,
  useContext,
  useMemo,
  useSyncExternalStore,
  type AnchorHTMLAttributes,
  type MouseEvent,
  type ReactNode,
} from "react";

export interface NavOptions {
  replace?: boolean;
}

export interface Nav {
  pathname: string;
  /** The query, with its "?", or "". */
  search: string;
  navigate(to: string, options?: NavOptions): void;
}

const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());
let watching = false;

function subscribe(listener: () => void): () => void {
  if (!watching) {
    window.addEventListener("popstate", notify);
    watching = true;
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const address = () => location.pathname + location.search;

/** The address a page's document was drawn for at build time, where there is no browser. */
let drawnAt = "/";
export function drawPagesAt(at: string): void {
  drawnAt = at;
}
const drawnAddress = () => (typeof location === "undefined" ? drawnAt : address());

/**
 * A new history entry, written as the app's router writes its own (a key and an index), so that
 * the router reads the entries of the light pages once it takes over.
 */
function go(to: string, options: NavOptions = {}): void {
  const state = history.state as { idx?: unknown } | null;
  const idx = typeof state?.idx === "number" ? state.idx : 0;
  const entry = {
    usr: null,
    key: Math.random().toString(36).slice(2, 10),
    idx: options.replace ? idx : idx + 1,
  };
  if (options.replace) history.replaceState(entry, "", to);
  else history.pushState(entry, "", to);
  notify();
}

const NavContext = createContext<Nav | null>(null);

/** Hands the light pages a router's address and navigation instead of the browser's own. */
export function NavProvider({ nav, children }: { nav: Nav; children: ReactNode }) {
  return <NavContext.Provider value={nav}>{children}</NavContext.Provider>;
}

export function useNav(): Nav {
  const routed = useContext(NavContext);
  const at = useSyncExternalStore(subscribe, address, drawnAddress);
  return useMemo(() => {
    if (routed) return routed;
    const query = at.indexOf("?");
    return query < 0
      ? { pathname: at, search: "", navigate: go }
      : { pathname: at.slice(0, query), search: at.slice(query), navigate: go };
  }, [routed, at]);
}

export function useNavigate(): Nav["navigate"] {
  return useNav().navigate;
}

export function useSearchParams(): [URLSearchParams] {
  const { search } = useNav();
  return [useMemo(() => new URLSearchParams(search), [search])];
}

type LinkProps = Omit<AnchorHTMLAttributes<HTMLAnchorElement>, "href"> & { to: string; replace?: boolean };

/** A link that changes the page in place on a plain click, and acts as a plain link otherwise. */
export function Link({ to, replace, onClick, ...rest }: LinkProps) {
  const { navigate } = useNav();
  const follow = (event: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(event);
    const plain = event.button === 0 && !(event.metaKey || event.ctrlKey || event.shiftKey || event.altKey);
    if (event.defaultPrevented || !plain || (rest.target && rest.target !== "_self")) return;
    event.preventDefault();
    navigate(to, { replace });
  };
  return <a {...rest} href={to} onClick={follow} />;
}

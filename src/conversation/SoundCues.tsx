// The sounds that answer what happens around the person: the chosen notification sound for a
// message somewhere they are not looking, and the soft tap on buttons, tabs and links.
import { useEffect, useRef } from "react";
import { useLocation } from "react-router";
import { useQuery } from "../backend/react";
import { inCompany, useCompany } from "../backend/company";
import { playNotify, playTap } from "../ui/sounds";
import { arrivedElsewhere, unreadSeen, type UnreadSeen } from "./soundCues";

const TAPPABLE = "button, a[href], [role='tab'], [role='button']";

export function SoundCues() {
  const { companyId } = useCompany();
  const spaces = useQuery("spaces.mine", inCompany(companyId));
  const profile = useQuery("profiles.me", inCompany(companyId));
  const location = useLocation();
  const open = location.pathname === "/s" ? new URLSearchParams(location.search).get("id") : null;
  const seen = useRef<{ companyId: string; unread: UnreadSeen } | null>(null);
  const notifySound = profile?.notifySound ?? "plomi1";
  const tapSound = profile?.tapSound ?? true;

  useEffect(() => {
    if (!spaces || !companyId) return;
    const before = seen.current?.companyId === companyId ? seen.current.unread : null;
    const lookingAt = document.visibilityState === "visible" ? open : null;
    if (arrivedElsewhere(before, spaces, lookingAt)) playNotify(notifySound);
    seen.current = { companyId, unread: unreadSeen(spaces) };
    // Only a new result of the spaces is an arrival.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [spaces, companyId]);

  useEffect(() => {
    if (!tapSound) return;
    const onClick = (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target.closest(TAPPABLE) : null;
      if (target && !(target as HTMLButtonElement).disabled) playTap();
    };
    document.addEventListener("click", onClick, true);
    return () => document.removeEventListener("click", onClick, true);
  }, [tapSound]);

  return null;
}

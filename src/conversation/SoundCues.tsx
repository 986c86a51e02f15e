// The sounds that answer what happens around the person: the chosen notification sound for a
// message somewhere they are not looking, and the soft tap on buttons, tabs and links.
import { useEffect, useEffectEvent, useRef } from "react";
import type { SpaceSummary } from "../backend/contract";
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

  // Only a new result of the spaces is an arrival; the open space and the sound are read then.
  const onSpaces = useEffectEvent((list: SpaceSummary[], company: string) => {
    const before = seen.current?.companyId === company ? seen.current.unread : null;
    const lookingAt = document.visibilityState === "visible" ? open : null;
    if (arrivedElsewhere(before, list, lookingAt)) playNotify(notifySound);
    seen.current = { companyId: company, unread: unreadSeen(list) };
  });
  useEffect(() => {
    if (spaces && companyId) onSpaces(spaces, companyId);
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

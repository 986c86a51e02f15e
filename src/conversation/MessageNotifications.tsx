// System notifications for messages that arrive while Plomi is not the window in front of the
// person: hidden, or another window has the focus. In front, the Rail's counts and the sound
// cue tell of messages elsewhere. The text is opened on this device, from
// the sealed preview the Rail already holds; nothing new leaves the device.
import { useEffect, useEffectEvent, useMemo, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import type { SpaceSummary } from "../backend/contract";
import { useQuery } from "../backend/react";
import { inCompany, useCompany } from "../backend/company";
import { spaceHref } from "../ui/links";
import { IS_APP } from "../phone/native";
import { readTextAt, useDecryption, type DecryptRequest } from "../crypto";
import { notificationPermission } from "../phone/permission";
import { arrivalsElsewhere, inFront, notifies, unreadSeen, type UnreadSeen } from "./soundCues";

/** One tag per conversation: a newer notification of a conversation replaces the older one. */
export const MESSAGE_TAG_PREFIX = "plomi-space-";
export const SEALED_NOTIFICATION_TEXT = "New message";

interface Waiting {
  spaceId: string;
  title: string;
  text?: string;
  /** The preview's box at its place: its message and author. */
  request?: DecryptRequest;
}

export function notificationTitle(space: Pick<SpaceSummary, "kind" | "name" | "preview">): string {
  const who = space.preview?.who ?? space.name;
  return space.kind === "duet" ? who : `${who} · ${space.name}`;
}

export function MessageNotifications() {
  const { companyId } = useCompany();
  const spaces = useQuery("spaces.mine", inCompany(companyId));
  const profile = useQuery("profiles.me", inCompany(companyId));
  const navigate = useNavigate();
  const location = useLocation();
  const open = location.pathname === "/s" ? new URLSearchParams(location.search).get("id") : null;
  const seen = useRef<{ companyId: string; unread: UnreadSeen } | null>(null);
  const [waiting, setWaiting] = useState<Waiting[]>([]);
  const notifyEvery = profile?.notifyEvery ?? false;
  const offered = !IS_APP && notificationPermission() !== "unsupported";

  // Only a new result of the spaces is an arrival; the open space and the choices are read then.
  const onSpaces = useEffectEvent((list: SpaceSummary[], company: string) => {
    const before = seen.current?.companyId === company ? seen.current.unread : null;
    seen.current = { companyId: company, unread: unreadSeen(list) };
    if (!offered || notificationPermission() !== "granted" || inFront(document)) return;
    const lookingAt = document.visibilityState === "visible" ? open : null;
    const arrived = arrivalsElsewhere(before, list, lookingAt).filter((s) => notifies(s, notifyEvery));
    if (arrived.length === 0) return;
    setWaiting((list) => [
      ...list.filter((w) => !arrived.some((s) => s._id === w.spaceId)),
      ...arrived.map((s) => ({
        spaceId: s._id,
        title: notificationTitle(s),
        ...(s.preview?.text !== undefined ? { text: s.preview.text } : {}),
        ...(s.preview?.enc
          ? {
              request: {
                scope: s._id,
                box: s.preview.enc,
                messageId: s.preview.messageId,
                authorId: s.preview.authorId,
              },
            }
          : {}),
      })),
    ]);
  });
  useEffect(() => {
    if (spaces && companyId) onSpaces(spaces, companyId);
  }, [spaces, companyId]);

  const requests = useMemo(() => waiting.flatMap((w) => w.request ?? []), [waiting]);
  const tick = useDecryption(requests);

  useEffect(() => {
    if (waiting.length === 0) return;
    const ready = new Map<Waiting, string>();
    for (const w of waiting) {
      const outcome = w.request ? readTextAt(w.request, tick) : w.text;
      if (outcome === undefined && w.request) continue; // still being opened
      ready.set(w, typeof outcome === "string" && outcome !== "" ? outcome : SEALED_NOTIFICATION_TEXT);
    }
    if (ready.size === 0) return;
    setWaiting((list) => list.filter((w) => !ready.has(w)));
    // Come to the front while the text was being opened: the Rail tells now.
    if (inFront(document)) return;
    for (const [r, body] of ready) {
      try {
        const shown = new Notification(r.title, { body, tag: MESSAGE_TAG_PREFIX + r.spaceId });
        shown.addEventListener("click", () => {
          window.focus();
          shown.close();
          void navigate(spaceHref(r.spaceId));
        });
      } catch {
        // Some browsers only notify through a service worker; the Rail's count still tells.
      }
    }
  }, [waiting, tick, navigate]);

  return null;
}

// The sections of a loaded details page, in order: hero, figures, about, people, saved notes and
// privacy. Each is a function of the live details and the page's clock.
import { Lock, Search } from "lucide-react";
import { useState, type MouseEvent, type ReactNode } from "react";
import { Link } from "react-router";
import type { SpaceInfo, SpaceInfoMember } from "../../backend/contract/spaces";
import { Avatar } from "../../ui/Avatar";
import { KIND_LABEL, SpaceTile } from "../Header";
import {
  figures,
  firstName,
  fullDate,
  isHere,
  memberLine,
  membersShown,
  MEMBERS_AT_FIRST,
  otherOf,
  privacySentence,
  savedLine,
  WHO_CAN_JOIN,
  type SavedCounts,
} from "./details";
import { VerifiedCheck, VerifyButton } from "../trust/TrustParts";
import { AddPeopleButton } from "./AddPeople";
import styles from "./Details.module.css";

/**
 * The click handler for the link into the conversation. It is handed down from the page, so the
 * hero's link behaves as the page's back arrow does.
 */
type OnOpen = (event: MouseEvent<HTMLAnchorElement>) => void;

/**
 * Holds no state of its own. `info` must be loaded already, while `saved` may still be undefined:
 * the notes figure then reads "–", the saved line reads "…" and the Reminders link stays out until
 * a count above zero is known.
 */
export function DetailsSections({
  spaceId,
  info,
  saved,
  now,
  conversation,
  onOpen,
}: {
  spaceId: string;
  info: SpaceInfo;
  /** Absent while the viewer's notes load. */
  saved: SavedCounts | undefined;
  now: number;
  conversation: string;
  onOpen: OnOpen;
}) {
  // Binds the page's clock and the space's presence window once, so that the hero's dot and the
  // rows under People judge presence by the same moment. A new `now` from the page makes a new
  // function, and the dots follow it.
  const here = (m: SpaceInfoMember) => isHere(m, now, info.presenceWindowMs);
  return (
    <div className={styles.body}>
      <Hero info={info} here={here} conversation={conversation} onOpen={onOpen} />
      <dl className={styles.figures}>
        {figures(info, saved?.notes, now).map((f) => (
          <div key={f.caption} className={styles.figure}>
            <dt className={styles.figureCaption}>{f.caption}</dt>
            <dd className={styles.figureValue}>{f.value}</dd>
          </div>
        ))}
      </dl>
      <About info={info} />
      <People info={info} here={here} now={now} spaceId={spaceId} />
      <section className={styles.card} aria-labelledby="details-saved">
        <h2 id="details-saved" className={styles.heading}>
          Saved from here
        </h2>
        <p className={styles.text}>{savedLine(saved)}</p>
        <div className={styles.links}>
          <Link className={styles.chip} to="/notes">
            Notes
          </Link>
          {saved && saved.reminders > 0 && (
            <Link className={styles.chip} to="/reminders">
              Reminders
            </Link>
          )}
        </div>
      </section>
      <section className={styles.card} aria-labelledby="details-privacy">
        <h2 id="details-privacy" className={styles.heading}>
          Privacy
        </h2>
        <p className={styles.secure}>
          <Lock size={14} aria-hidden="true" /> End-to-end encrypted
        </p>
        <p className={styles.text}>{privacySentence(info.kind, otherOf(info)?.name)}</p>
      </section>
    </div>
  );
}

/**
 * The dot has no text, so its role and label are what tell a screen reader that the person is
 * here.
 */
function HereDot() {
  return <span className={styles.hereDot} role="img" aria-label="Here now" />;
}

/**
 * Has two faces, chosen by whether `otherOf` finds someone. With another person it shows their
 * avatar, dot and department, and "Message Ben" for a Ben Ode. Without one it shows the space's
 * tile, its purpose and "Open conversation".
 */
function Hero({
  info,
  here,
  conversation,
  onOpen,
}: {
  info: SpaceInfo;
  here: (m: SpaceInfoMember) => boolean;
  conversation: string;
  onOpen: OnOpen;
}) {
  // Undefined for a loop or a commons, and also for a duet whose only member is the viewer, so
  // that duet falls back to the tile as well.
  const other = otherOf(info);
  // May be undefined or empty in either case; the paragraph is then left out rather than rendered
  // blank.
  const line = other ? other.dept : info.purpose;
  return (
    <div className={styles.hero}>
      {other ? (
        <span className={styles.heroFace}>
          <Avatar name={other.name} color={other.avatarColor} photo={other.photo} size={88} fontSize={30} />
          {here(other) && <HereDot />}
        </span>
      ) : (
        <span className={styles.heroTile}>
          <SpaceTile spaceId={info._id} mark={info.mark} size={88} />
        </span>
      )}
      <h1 className={styles.name}>{info.name}</h1>
      <div className={styles.tags}>
        <span className={styles.kind}>{KIND_LABEL[info.kind]}</span>
        <span className={styles.lock}>
          <Lock size={11} aria-hidden="true" /> Encrypted
        </span>
      </div>
      {line && <p className={styles.heroLine}>{line}</p>}
      <Link className={styles.open} to={conversation} onClick={onOpen}>
        {other ? `Message ${firstName(other.name)}` : "Open conversation"}
      </Link>
    </div>
  );
}

/**
 * Shows facts that may be missing only when they are there: a space without a purpose, or without
 * a known creator, has no such row. The date and the joining rule are shown for each kind.
 */
function About({ info }: { info: SpaceInfo }) {
  // In a duet the "Started by" row is dropped and the date's term changes from "Created" to
  // "Started".
  const duet = info.kind === "duet";
  const by = info.createdBy;
  return (
    <section className={styles.card} aria-labelledby="details-about">
      <h2 id="details-about" className={styles.heading}>
        About
      </h2>
      <dl className={styles.facts}>
        {info.purpose && <Fact term="Purpose">{info.purpose}</Fact>}
        {!duet && by && (
          <Fact term="Started by">
            <span className={styles.by}>
              <Avatar name={by.name} color={by.avatarColor} photo={by.photo} size={20} fontSize={9} />
              {by.isMe ? "You" : by.name}
            </span>
          </Fact>
        )}
        <Fact term={duet ? "Started" : "Created"}>{fullDate(info.createdAt)}</Fact>
        <Fact term="Who can join">{WHO_CAN_JOIN[info.kind]}</Fact>
      </dl>
    </section>
  );
}

/**
 * One term with its value, to be placed inside a `dl`. `children` lets the value be plain text or,
 * as for "Started by", an avatar with a name.
 */
function Fact({ term, children }: { term: string; children: ReactNode }) {
  return (
    <div className={styles.fact}>
      <dt>{term}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/**
 * Narrows the member list by the search and by the "Show everyone" switch, both held here, and
 * leaves the choosing to `membersShown`. The viewer's own row is treated apart: it has "You" in
 * place of the verified check, and neither a dot nor a Verify button.
 */
function People({
  info,
  here,
  now,
  spaceId,
}: {
  spaceId: string;
  info: SpaceInfo;
  here: (m: SpaceInfoMember) => boolean;
  now: number;
}) {
  // Kept exactly as typed, blanks included, because the field and the "No one matches" line both
  // show it.
  const [search, setSearch] = useState("");
  // Turned on by the button and not turned off again while the section is mounted, so the full
  // list is still there after a search is cleared.
  const [everyone, setEveryone] = useState(false);
  // Besides the heading, this hides the Admin badge, which is shown for an owner in the other
  // kinds.
  const duet = info.kind === "duet";
  // `shown` is what to render, `matches` is the count before the cut, and `more` says whether the
  // button is needed. With 13 members, no search and `everyone` false, that is 12 rows, 13 and
  // true, hence "Show everyone (13)". The search field depends on `info.members.length` instead of
  // on these results, so it doesn't vanish while the person is typing and the list gets shorter.
  const { shown, matches, more } = membersShown(info.members, search, everyone);
  return (
    <section className={styles.card} aria-labelledby="details-people">
      <h2 id="details-people" className={styles.heading}>
        {duet ? "In this duet" : "People"} <span className={styles.count}>{info.members.length}</span>
      </h2>
      {info.members.length > MEMBERS_AT_FIRST && (
        <label className={styles.search}>
          <Search size={15} aria-hidden="true" />
          <input
            type="search"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder="Search people"
            aria-label="Search people"
          />
        </label>
      )}
      {shown.length === 0 ? (
        <p className={styles.text}>No one matches “{search}”.</p>
      ) : (
        <ul className={styles.members}>
          {shown.map((m) => (
            <li key={m.userId} className={styles.member}>
              <span className={styles.memberFace}>
                <Avatar name={m.name} color={m.avatarColor} photo={m.photo} size={36} fontSize={13} />
                {!m.isMe && here(m) && <HereDot />}
              </span>
              <span className={styles.memberText}>
                <span className={styles.memberName}>
                  {m.name}
                  {m.isMe ? <em className={styles.you}> · You</em> : <VerifiedCheck userId={m.userId} />}
                </span>
                <span className={styles.memberLine}>{memberLine(m, here(m), now)}</span>
              </span>
              {!duet && m.role === "owner" && <span className={styles.badge}>Admin</span>}
              {!m.isMe && (
                <VerifyButton userId={m.userId} name={m.name} label={`Verify ${firstName(m.name)}`} />
              )}
            </li>
          ))}
        </ul>
      )}
      {more && (
        <button type="button" className={styles.everyone} onClick={() => setEveryone(true)}>
          Show everyone ({matches})
        </button>
      )}
      <AddPeopleButton spaceId={spaceId} info={info} />
    </section>
  );
}

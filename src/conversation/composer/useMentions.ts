// Mentioning people while typing: the "@" word before the caret asks for suggestions, the keys move
// among them, and a choice puts the handle in the text.
import { useState, type KeyboardEvent, type RefObject } from "react";
import type { Person } from "../../backend/contract";
import { inCompany, useCompany } from "../../backend/company";
import { useQuery } from "../../backend/react";
import { insertMention, mentionQuery, mentionSuggestions } from "../mentions";
import { growField } from "./field";

export interface MentionOptions {
  field: RefObject<HTMLTextAreaElement | null>;
  text: string;
  /** Shows the text with the mention in it, and keeps it. */
  put(text: string): void;
}

export function useMentions({ field, text, put }: MentionOptions) {
  const { companyId } = useCompany();
  const people = useQuery("spaces.people", inCompany(companyId));
  const [query, setQuery] = useState<string | null>(null);
  const [highlight, setHighlight] = useState(0);
  const suggestions: Person[] = query !== null && people ? mentionSuggestions(people, query) : [];

  const choose = (person: Person) => {
    const el = field.current;
    const caret = el?.selectionStart ?? text.length;
    const next = insertMention(text, caret, person.handle);
    if (!next) return;
    put(next.text);
    setQuery(null);
    requestAnimationFrame(() => {
      const target = field.current;
      if (!target) return;
      target.focus();
      target.setSelectionRange(next.caret, next.caret);
      growField(target);
    });
  };

  /** Moves among the open suggestions; true when the key was theirs. */
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): boolean => {
    if (suggestions.length === 0) return false;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      const step = event.key === "ArrowDown" ? 1 : -1;
      setHighlight((h) => Math.min(Math.max(h + step, 0), suggestions.length - 1));
      return true;
    }
    if (event.key === "Enter" || event.key === "Tab") {
      event.preventDefault();
      const person = suggestions[Math.min(highlight, suggestions.length - 1)];
      if (person) choose(person);
      return true;
    }
    if (event.key === "Escape") {
      event.preventDefault();
      setQuery(null);
      return true;
    }
    return false;
  };

  return {
    suggestions,
    highlight,
    setHighlight,
    choose,
    onKeyDown,
    /** Follows the text before the caret as it is typed. */
    follow(value: string, caret: number) {
      setQuery(mentionQuery(value.slice(0, caret)));
      setHighlight(0);
    },
    close() {
      setQuery(null);
    },
  };
}

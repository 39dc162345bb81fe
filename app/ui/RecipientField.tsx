// One address field of the composer with suggestions from the mail already stored: asked on every
// key from two characters of the last token, an older answer dropped, accepted with Enter, Tab or
// a pointer press.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ContactSuggestion } from '../shared/protocol.ts';
import type { EngineRequester } from './engineClient.ts';
import { SUGGEST_HIDE_MS, SUGGEST_LIMIT, acceptSuggestion, recipientToken, suggestsFor } from './recipients.ts';

export interface RecipientFieldProps {
  label: 'To' | 'Cc' | 'Bcc';
  value: string;
  onInput(text: string): void;
  request: EngineRequester;
  autoFocus?: boolean;
  /** Text typed before the field was drawn, put in when it takes the focus at once. */
  typedAhead?: string;
}

/**
 * The text belongs to the parent: every change goes out through onInput and comes back as value,
 * from which the token is worked out again on each drawing.
 */
export function RecipientField({ label, value, onInput, request, autoFocus, typedAhead }: RecipientFieldProps) {
  const field = useRef<HTMLInputElement>(null);
  const [suggestions, setSuggestions] = useState<ContactSuggestion[]>([]);
  const [picked, setPicked] = useState(0);
  // Only typing sets this, so a field drawn with an address already in it asks for nothing.
  const [typing, setTyping] = useState(false);
  const token = recipientToken(value);

  // Runs once, with the props of the first drawing. Calling onInput here bypasses the input's own
  // handler, so typing has to be set by hand for the typed-ahead text to bring suggestions.
  useLayoutEffect(() => {
    if (!autoFocus || !field.current) return;
    field.current.focus();
    if (typedAhead) {
      onInput(value + typedAhead);
      setTyping(true);
    }
  }, []);

  useEffect(() => {
    if (!typing || !suggestsFor(token)) {
      setSuggestions([]);
      return;
    }
    // Each run has its own flag, cleared when the token or typing changes or the field goes away.
    // With "an" asked and then "ann", a late answer for "an" finds its flag false.
    let current = true;
    request({ type: 'contacts.suggest', query: token, limit: SUGGEST_LIMIT }).then(
      (answer) => {
        if (!current || !Array.isArray(answer)) return;
        setSuggestions(answer);
        // A new list may be shorter than the last, and an old index past its end would hand accept
        // nothing.
        setPicked(0);
      },
      () => {}, // the suggestions shown stay
    );
    return () => { current = false; };
  }, [token, typing]);

  // Accepting changes value and so the token; with typing off, the effect that follows clears the
  // list instead of asking about the accepted address.
  const accept = (entry: ContactSuggestion) => {
    onInput(acceptSuggestion(value, entry));
    setSuggestions([]);
    setTyping(false);
    field.current?.focus();
  };

  const key = (event: KeyboardEvent) => {
    // With no list open, Tab, Enter and Escape keep their usual meaning and reach the handlers
    // further up.
    if (suggestions.length === 0) return;
    // The index stops at both ends without wrapping: with three suggestions it stays within 0 to
    // 2.
    if (event.key === 'ArrowDown') setPicked(Math.min(picked + 1, suggestions.length - 1));
    else if (event.key === 'ArrowUp') setPicked(Math.max(picked - 1, 0));
    else if (event.key === 'Enter' || event.key === 'Tab') accept(suggestions[picked]);
    else if (event.key === 'Escape') setSuggestions([]);
    else return;
    // Reached only by a key the list used: Tab then doesn't leave the field, and Escape closes the
    // list without reaching outer handlers.
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div class="recipient">
      <label class="label" for={`compose-${label}`}>{label}</label>
      <input
        id={`compose-${label}`}
        ref={field}
        class="field"
        value={value}
        spellcheck={false}
        autocomplete="off"
        aria-autocomplete="list"
        onInput={(event) => {
          setTyping(true);
          onInput(event.currentTarget.value);
        }}
        onKeyDown={key}
        onBlur={() => setTimeout(() => {
          // Turning typing off as well drops a request still under way, so its answer can't reopen
          // the list after the field is left.
          setSuggestions([]);
          setTyping(false);
        }, SUGGEST_HIDE_MS)}
      />
      {suggestions.length > 0 && (
        <ul class="suggestions" role="listbox" aria-label={`${label} suggestions`}>
          {suggestions.map((entry, at) => (
            <li
              key={entry.address}
              role="option"
              aria-selected={at === picked}
              class={at === picked ? 'picked' : undefined}
              onPointerDown={(event) => {
                event.preventDefault();
                accept(entry);
              }}
            >
              <span class="name">{entry.name}</span>
              <span class="address">{entry.address}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

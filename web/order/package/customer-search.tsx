// Finding a saved customer by name or phone: the search as it is typed (after
// a short pause, the last answer only) and the list of matches.

import { useEffect, useState, type InputHTMLAttributes, type RefObject } from 'react';
import { searchCustomer } from '../../foundation/api/customer-writes';
import type { KeyboardTarget } from './package-form-rules';
import { CUSTOMER_SEARCH_DELAY_MS, type CustomerMatch } from './package-rules';
import { phoneDisplayText } from '../../foundation/values/phone-text';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * Given a target, returns the attributes that tie its input to the keyboard; the component spreads
 * them without looking inside.
 */
export type KeyboardBinding = (target: KeyboardTarget) => InputHTMLAttributes<HTMLInputElement & HTMLTextAreaElement> & { 'data-keyboard-target'?: string };

/**
 * The term in searchedFor is the last one answered successfully. A failed search leaves it
 * unchanged, so it does not count as an answer with no matches.
 */
export interface CustomerSearchState {
  results: CustomerMatch[];
  searching: boolean;
  searchError: string | null;
  searchedFor: string;
}

const IDLE: CustomerSearchState = { results: [], searching: false, searchError: null, searchedFor: '' };
/**
 * Turns a missing or empty message into undefined. The || is needed because false or '' would slip
 * past the ?? that supplies the default text.
 */
const errorText = (error: unknown): string | undefined => (error instanceof Error && systemErrorText(error).message) || undefined;

/** The matches for the search text while the form is open; a term answered late is dropped. */
export function useCustomerSearch(open: boolean, search: string): CustomerSearchState {
  const [state, setState] = useState<CustomerSearchState>(IDLE);

  useEffect(() => {
    if (!open) return undefined;
    const term = search.trim();
    if (!term) {
      setState(IDLE);
      return undefined;
    }
    // Old matches stay listed while the new search runs, so the list does not flicker between
    // keystrokes; an old error is removed at once.
    setState((s) => ({ ...s, searching: true, searchError: null }));
    // Belongs to this one run of the effect. Clearing the timer stops only a request not yet sent;
    // this flag drops the answer of one already under way. If "ali" was sent and the text becomes
    // "ali v", the later answer for "ali" is ignored.
    let live = true;
    const timer = setTimeout(() => {
      searchCustomer(term).then(
        (found) => {
          if (live) setState({ results: found, searching: false, searchError: null, searchedFor: term });
        },
        (error: unknown) => {
          // Matches of an earlier term are removed, so they cannot be mistaken for results of the
          // failed one.
          if (live) setState((s) => ({ ...s, results: [], searching: false, searchError: errorText(error) ?? 'Arama başarısız' }));
        },
      );
    }, CUSTOMER_SEARCH_DELAY_MS);
    // Runs on each change of the text, on closing and on unmount.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [open, search]);

  return state;
}

/**
 * The search state comes in from outside; this step only shows it and reports typing, clearing and
 * choices.
 */
export interface CustomerSearchStepProps {
  search: string;
  state: CustomerSearchState;
  busy: boolean;
  inputRef: RefObject<HTMLInputElement | null>;
  keyboardProps: KeyboardBinding;
  onSearch: (text: string) => void;
  onChoose: (customer: CustomerMatch) => void;
  onNewCustomer: () => void;
}

/**
 * The "no record" line appears only once the current term has been answered without error and
 * without matches. A match with no name is listed by its id, such as "Müşteri #12".
 */
export function CustomerSearchStep({ search, state, busy, inputRef, keyboardProps, onSearch, onChoose, onNewCustomer }: CustomerSearchStepProps) {
  const { results, searching, searchError, searchedFor } = state;
  // Trimmed the same way as in useCustomerSearch; otherwise "ali " would never equal the answered
  // "ali" and the "no record" line would stay hidden.
  const term = search.trim();
  return (
    <div className="pk-search">
      <label className="pk-label">
        Müşteri ara
        <span className="pk-row">
          <input
            ref={inputRef}
            className="q-input"
            type="search"
            placeholder="Müşteri adı veya telefon ile ara…"
            disabled={busy}
            value={search}
            onChange={(e) => onSearch(e.target.value)}
            {...keyboardProps({ kind: 'search' })}
          />
          {search !== '' && (
            <button type="button" className="pk-close" aria-label="Aramayı temizle" onClick={() => onSearch('')}>
              ✕
            </button>
          )}
        </span>
      </label>
      {searching && <p className="pk-muted">Aranıyor…</p>}
      {searchError && (
        <p className="q-error-line" role="alert">
          {searchError}
        </p>
      )}
      <ul className="pk-results">
        {results.map((c) => (
          <li key={c.id}>
            <button type="button" className="pk-choice" disabled={busy} onClick={() => onChoose(c)}>
              <strong>{[c.name, c.surname].filter((p) => p && p.trim()).join(' ') || `Müşteri #${c.id}`}</strong>
              {c.addresses.length > 0 && <span className="pk-badge">{c.addresses.length} kayıtlı adres</span>}
              <span className="pk-muted">{phoneDisplayText(c.phone1) || '—'}</span>
            </button>
          </li>
        ))}
      </ul>
      {!searching && !searchError && term !== '' && searchedFor === term && results.length === 0 && <p className="pk-muted">«{term}» için kayıt bulunamadı.</p>}
      <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={onNewCustomer}>
        Yeni müşteri
      </button>
    </div>
  );
}

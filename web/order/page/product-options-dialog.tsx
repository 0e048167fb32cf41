/*
 * Shows a modal in which a product's portion, removed materials, sauces, grouped options, quantity
 * and note are picked before it goes to the caller. An outer component decides whether anything is
 * shown, and an inner session holds the picks for one opening. The session takes its model from
 * the prefetched detail or fetches it, then derives the hint, the unit price and the markup from
 * model and state on each render. A product without choices skips the form: it is confirmed and
 * closed from an effect. In both paths onConfirm is called before onClose.
 */
import { Minus, Plus, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { fetchProductDetail } from '../../foundation/api/reads';
import type { MenuProductCard } from './menu-helpers';
import {
  addButtonText,
  extraPriceText,
  initialProductOptionsState,
  isRequiredGroup,
  modelHasChoices,
  optionGroupKind,
  optionsValidationHint,
  plainProductSelection,
  productOptionsModelFrom,
  productOptionsSelection,
  productOptionsUnitPrice,
  stepQuantity,
  toggleGroupOption,
  toggleId,
  type ProductOptionsModel,
  type ProductOptionsSelection,
  type ProductOptionsState,
} from './product-options';
import './product-options.css';
import { systemErrorText } from '../../../shared/system-error-text';

export type { ProductOptionsSelection } from './product-options';

/**
 * Nothing is shown unless open is true and product is set. A null prefetchedDetail makes the
 * session fetch the detail itself. The caller has to expect onConfirm followed at once by onClose,
 * and onClose alone when the user leaves without adding.
 */
export interface ProductOptionsDialogProps {
  product: MenuProductCard | null;
  prefetchedDetail: ProductOptionsModel | null;
  open: boolean;
  onClose: () => void;
  onConfirm: (selection: ProductOptionsSelection) => void;
}

/**
 * Keeps the hooks out of the closed state by holding them all in the session. The key also covers
 * a change of product while the dialog stays open: going from product 12 to 15 mounts a new
 * session, so picks made for 12 can't be sent with 15.
 */
export function ProductOptionsDialog({ product, prefetchedDetail, open, onClose, onConfirm }: ProductOptionsDialogProps) {
  if (!open || !product) return null;
  // Closing unmounts the session, so every opening starts from the defaults and
  // a detail answer that arrives after it is dropped.
  return (
    <OptionsSession
      key={String(product.posProductId)}
      product={product}
      prefetchedDetail={prefetchedDetail}
      onClose={onClose}
      onConfirm={onConfirm}
    />
  );
}

/**
 * Same as the outer props without open, and with product no longer nullable, since the outer
 * component has already checked both.
 */
interface SessionProps {
  product: MenuProductCard;
  prefetchedDetail: ProductOptionsModel | null;
  onClose: () => void;
  onConfirm: (selection: ProductOptionsSelection) => void;
}

/**
 * Reads prefetchedDetail at mount to choose its starting state and whether to fetch. A value that
 * changes later in the same session doesn't replace the model.
 */
function OptionsSession({ product, prefetchedDetail, onClose, onConfirm }: SessionProps) {
  const [model, setModel] = useState<ProductOptionsModel | null>(() => (prefetchedDetail ? productOptionsModelFrom(prefetchedDetail) : null));
  const [loading, setLoading] = useState(prefetchedDetail === null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Built from the model of the first render, which is null when the detail still has to be
  // fetched; the fetch then builds it again.
  const [state, setState] = useState<ProductOptionsState>(() => initialProductOptionsState(model));
  const callbacks = useRef({ onClose, onConfirm });
  // Refreshed on each render so the effects below, which don't list the callbacks as dependencies,
  // still call the newest ones instead of those from the first render.
  callbacks.current = { onClose, onConfirm };
  // Held across the development double run of effects, so a plain product is added once.
  const addedAtOnce = useRef(false);
  const panel = useRef<HTMLDivElement>(null);

  // The dropped flag belongs to one run of the effect. If the effect is cleaned up and run again,
  // the first answer is ignored and the second still lands.
  useEffect(() => {
    if (prefetchedDetail) return;
    let dropped = false;
    fetchProductDetail(product.posProductId)
      .then((detail) => {
        if (dropped) return;
        const next = productOptionsModelFrom(detail);
        setModel(next);
        // The state has to be replaced together with the model, because the earlier one was made
        // from null and holds no defaults taken from this product.
        setState(initialProductOptionsState(next));
      })
      .catch((error: unknown) => {
        // The fallback text covers a thrown value that isn't an Error as well as an empty message.
        // An exception while the model is being built in the step above ends up here too.
        if (!dropped) setLoadError((error instanceof Error && systemErrorText(error).message) || 'Ürün yüklenemedi');
      })
      .finally(() => {
        // Runs after success and failure alike. After a failure the model stays null, so the panel
        // shows the error and the close buttons but no add button.
        if (!dropped) setLoading(false);
      });
    return () => {
      dropped = true;
    };
    // One request per session: the session is keyed by the product.
  }, []);

  // False while the model is null, so a product still loading isn't mistaken for one without
  // choices.
  const plain = model !== null && !modelHasChoices(model);
  // Calls the parent from an effect because rendering must not change the parent's state. The flag
  // is set before the callbacks, so a rerun caused by a new product object can't add the item a
  // second time.
  useEffect(() => {
    if (!plain || addedAtOnce.current) return;
    addedAtOnce.current = true;
    callbacks.current.onConfirm(plainProductSelection(product));
    callbacks.current.onClose();
  }, [plain, product]);

  // Listens on window so Escape works wherever the focus is. The panel gets focus once at mount;
  // it is missing when a prefetched plain product rendered nothing, hence the optional call.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') callbacks.current.onClose();
    };
    window.addEventListener('keydown', onKey);
    panel.current?.focus();
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Must stay below the hooks, which have to run in the same order on each render. It also keeps
  // the form from appearing while the effect adds the product.
  if (plain) return null;

  const hint = model ? optionsValidationHint(model, state.choices) : null;
  // The 0 is never displayed, since the button that carries the price needs a model.
  const unitPrice = model ? productOptionsUnitPrice(product.price, model, state.unitId, state.choices) : 0;
  // Works from the latest state rather than the rendered one, so two quick taps on plus both
  // count. The merge is shallow: a change to choices must bring the other groups along.
  const update = (change: (s: ProductOptionsState) => Partial<ProductOptionsState>) => setState((s) => ({ ...s, ...change(s) }));

  // A null selection leaves the dialog open with the picks intact.
  const confirm = () => {
    if (!model) return;
    const selection = productOptionsSelection(product, model, state);
    if (!selection) return;
    onConfirm(selection);
    onClose();
  };

  return (
    <div className="op-options" role="dialog" aria-modal="true" aria-labelledby="op-options-title">
      <button type="button" className="op-options__backdrop" aria-label="Kapat" onClick={onClose} />
      <div className="op-options__panel" ref={panel} tabIndex={-1}>
        <header className="op-options__head">
          <h2 id="op-options-title">{model?.name || product.name}</h2>
          <button type="button" className="op-icon-button op-options__close" aria-label="Kapat" title="Kapat" onClick={onClose}>
            <X size={20} aria-hidden="true" />
          </button>
        </header>
        <div className="op-options__body">
          {loading && <p className="op-muted">Yükleniyor…</p>}
          {loadError && (
            <p className="op-alert" role="alert">
              {loadError}
            </p>
          )}
          {model && (
            <>
              {model.units.length > 0 && (
                <section className="op-options__section">
                  <h3 id="op-options-units">Porsiyonlar</h3>
                  <div className="op-units" role="radiogroup" aria-labelledby="op-options-units">
                    {model.units.map((unit) => {
                      // Unlike a usual radio, a second tap clears it: with unit 3 chosen, tapping
                      // 3 gives null and tapping 5 gives 5.
                      const on = state.unitId === unit.id;
                      const extra = extraPriceText(unit.price);
                      return (
                        <button
                          key={unit.id}
                          type="button"
                          role="radio"
                          aria-checked={on}
                          className={`op-unit${on ? ' op-unit--on' : ''}`}
                          onClick={() => update((s) => ({ unitId: s.unitId === unit.id ? null : unit.id }))}
                        >
                          <span>{unit.name}</span>
                          {extra && <small>{extra}</small>}
                        </button>
                      );
                    })}
                  </div>
                </section>
              )}
              {model.materials.length > 0 && (
                <section className="op-options__section">
                  <h3>Çıkarılacak malzemeler</h3>
                  <div className="op-chips">
                    {model.materials.map((m) => {
                      // Here a lit chip means the material is left out, so state.materials lists
                      // removals and not contents.
                      const on = state.materials.includes(m.id);
                      return (
                        <button
                          key={m.id}
                          type="button"
                          aria-pressed={on}
                          className={`op-chip op-chip--remove${on ? ' op-chip--on' : ''}`}
                          onClick={() => update((s) => ({ materials: toggleId(s.materials, m.id) }))}
                        >
                          {m.name}
                        </button>
                      );
                    })}
                  </div>
                </section>
              )}
              {model.souces.length > 0 && (
                <section className="op-options__section">
                  <h3>Soslar</h3>
                  <div className="op-chips">
                    {model.souces.map((sauce) => {
                      // The choices offered come from model.souces, while the picked ids are kept
                      // in state.sauces.
                      const on = state.sauces.includes(sauce.id);
                      return (
                        <button
                          key={sauce.id}
                          type="button"
                          aria-pressed={on}
                          className={`op-chip${on ? ' op-chip--on' : ''}`}
                          onClick={() => update((s) => ({ sauces: toggleId(s.sauces, sauce.id) }))}
                        >
                          {sauce.name}
                        </button>
                      );
                    })}
                  </div>
                </section>
              )}
              {model.proparties.length > 0 && (
                <section className="op-options__section">
                  <h3>Ürün seçenekleri</h3>
                  {model.proparties.map((group) => {
                    // Choices are stored under the group id as a string. With {"7": [1], "9":
                    // [4]}, a tap in group 9 rewrites only "9" and the spread keeps "7".
                    const key = String(group.id);
                    // Sets only the roles and the shape of the mark; which ids remain after a tap
                    // is decided by toggleGroupOption, which receives the whole group.
                    const multi = optionGroupKind(group.type) === 'checkbox';
                    // A group nobody has touched may have no entry, so it counts as an empty list,
                    // here and in the click handler.
                    const chosen = state.choices[key] ?? [];
                    return (
                      <details key={group.id} open className="op-group">
                        <summary>
                          {group.name}
                          {isRequiredGroup(group) ? ' *' : ''}
                        </summary>
                        <div role={multi ? 'group' : 'radiogroup'} aria-label={group.name}>
                          {group.options.map((option) => {
                            const on = chosen.includes(option.id);
                            const extra = extraPriceText(option.price);
                            return (
                              <button
                                key={option.id}
                                type="button"
                                role={multi ? 'checkbox' : 'radio'}
                                aria-checked={on}
                                className={`op-option${on ? ' op-option--on' : ''}`}
                                onClick={() =>
                                  update((s) => ({ choices: { ...s.choices, [key]: toggleGroupOption(group, s.choices[key] ?? [], option.id) } }))
                                }
                              >
                                <span className={`op-mark${multi ? ' op-mark--square' : ''}`} aria-hidden="true" />
                                <span className="op-option__name">{option.name}</span>
                                {extra && <small>{extra}</small>}
                              </button>
                            );
                          })}
                        </div>
                      </details>
                    );
                  })}
                </section>
              )}
              <section className="op-options__section op-options__qty">
                <h3 id="op-options-qty">Adet</h3>
                <div className="op-stepper" role="group" aria-labelledby="op-options-qty">
                  <button type="button" aria-label="Azalt" onClick={() => update((s) => ({ quantity: stepQuantity(s.quantity, -1) }))}>
                    <Minus size={18} aria-hidden="true" />
                  </button>
                  <span aria-live="polite">{state.quantity}</span>
                  <button type="button" aria-label="Artır" onClick={() => update((s) => ({ quantity: stepQuantity(s.quantity, 1) }))}>
                    <Plus size={18} aria-hidden="true" />
                  </button>
                </div>
              </section>
              <section className="op-options__section">
                <h3 id="op-options-note">Not</h3>
                <textarea
                  className="op-textarea"
                  rows={2}
                  placeholder="İsteğe bağlı"
                  aria-labelledby="op-options-note"
                  value={state.note}
                  onChange={(e) => {
                    // Read before the update is queued, so the updater works with a fixed string
                    // and not with the event.
                    const note = e.target.value;
                    update(() => ({ note }));
                  }}
                />
              </section>
              {hint && (
                <p className="op-hint" id="op-options-hint" aria-live="polite">
                  {hint}
                </p>
              )}
            </>
          )}
        </div>
        {model && (
          <footer className="op-options__foot">
            <button
              type="button"
              className="q-button q-button-primary q-button-block"
              disabled={loading || hint !== null}
              aria-describedby={hint ? 'op-options-hint' : undefined}
              onClick={confirm}
            >
              {addButtonText(unitPrice, state.quantity)}
            </button>
          </footer>
        )}
      </div>
    </div>
  );
}

import { Minus, Plus, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { fetchProductDetail } from '../../foundation/api/reads';
import type { NewCartLine } from '../../foundation/stores/order-store';
import type { MenuProductCard } from './menu-helpers';
import {
  chosenProparties,
  extraPriceText,
  formatPlainTr,
  initialGroupChoices,
  modelHasChoices,
  optionGroupKind,
  optionsValidationHint,
  productOptionsUnitPrice,
  toggleGroupOption,
  toggleId,
  type GroupChoices,
  type ProductOptionsModel,
} from './product-options';

/** What the dialog hands back: one draft line ready for the order store. */
export type ProductOptionsSelection = NewCartLine & { product: MenuProductCard };

export interface ProductOptionsDialogProps {
  product: MenuProductCard | null;
  prefetchedDetail: ProductOptionsModel | null;
  open: boolean;
  onClose: () => void;
  onConfirm: (selection: ProductOptionsSelection) => void;
}

export function ProductOptionsDialog({ product, prefetchedDetail, open, onClose, onConfirm }: ProductOptionsDialogProps) {
  const [model, setModel] = useState<ProductOptionsModel | null>(null);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [unitId, setUnitId] = useState<number | null>(null);
  const [materials, setMaterials] = useState<number[]>([]);
  const [sauces, setSauces] = useState<number[]>([]);
  const [choices, setChoices] = useState<GroupChoices>({});
  const [quantity, setQuantity] = useState(1);
  const [note, setNote] = useState('');
  const callbacks = useRef({ onClose, onConfirm });
  callbacks.current = { onClose, onConfirm };

  useEffect(() => {
    if (!open || !product) return;
    let dropped = false;
    setQuantity(1);
    setNote('');
    setUnitId(null);
    setMaterials([]);
    setSauces([]);
    setChoices({});
    setModel(null);
    setLoadError(null);
    setLoading(false);
    const apply = (next: ProductOptionsModel) => {
      if (!modelHasChoices(next)) {
        callbacks.current.onConfirm({
          product,
          unitPrice: product.price,
          quantity: 1,
          unitId: null,
          materials: [],
          sauces: [],
          note: null,
          proparties: {},
        });
        callbacks.current.onClose();
        return;
      }
      setModel(next);
      setUnitId(next.units[0]?.id ?? null);
      setChoices(initialGroupChoices(next));
    };
    if (prefetchedDetail) {
      apply(prefetchedDetail);
    } else {
      setLoading(true);
      fetchProductDetail(product.posProductId)
        .then((detail) => {
          if (!dropped) apply(detail as unknown as ProductOptionsModel);
        })
        .catch((error: unknown) => {
          if (!dropped) setLoadError((error instanceof Error && error.message) || 'Ürün yüklenemedi');
        })
        .finally(() => {
          if (!dropped) setLoading(false);
        });
    }
    return () => {
      dropped = true;
    };
  }, [open, product, prefetchedDetail]);

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') callbacks.current.onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);

  const unitPrice = useMemo(
    () => (model && product ? productOptionsUnitPrice(product.price, model, unitId, choices) : 0),
    [model, product, unitId, choices],
  );
  const hint = model ? optionsValidationHint(model, choices) : null;

  if (!open || !product) return null;

  const confirm = () => {
    if (!model || hint) return;
    const trimmed = note.trim();
    onConfirm({
      product,
      unitPrice,
      quantity,
      unitId,
      materials: [...materials],
      sauces: [...sauces],
      note: trimmed === '' ? null : trimmed,
      proparties: chosenProparties(choices),
    });
    onClose();
  };

  return (
    <div className="op-options" role="dialog" aria-modal="true" aria-labelledby="op-options-title">
      <button type="button" className="op-options__backdrop" aria-label="Kapat" onClick={onClose} />
      <div className="op-options__panel">
        <header className="op-options__head">
          <h2 id="op-options-title">{model?.name || product.name}</h2>
          <button type="button" className="op-icon-button" aria-label="Kapat" onClick={onClose}>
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
                  <h3>Porsiyonlar</h3>
                  <div className="op-units" role="radiogroup" aria-label="Porsiyonlar">
                    {model.units.map((unit) => (
                      <button
                        key={unit.id}
                        type="button"
                        role="radio"
                        aria-checked={unitId === unit.id}
                        className={`op-unit${unitId === unit.id ? ' op-unit--on' : ''}`}
                        onClick={() => setUnitId(unitId === unit.id ? null : unit.id)}
                      >
                        <span>{unit.name}</span>
                        {extraPriceText(unit.price) && <small>{extraPriceText(unit.price)}</small>}
                      </button>
                    ))}
                  </div>
                </section>
              )}
              {model.materials.length > 0 && (
                <section className="op-options__section">
                  <h3>Çıkarılacak malzemeler</h3>
                  <div className="op-chips">
                    {model.materials.map((m) => (
                      <button
                        key={m.id}
                        type="button"
                        aria-pressed={materials.includes(m.id)}
                        className={`op-chip${materials.includes(m.id) ? ' op-chip--on' : ''}`}
                        onClick={() => setMaterials((list) => toggleId(list, m.id))}
                      >
                        {m.name}
                      </button>
                    ))}
                  </div>
                </section>
              )}
              {model.souces.length > 0 && (
                <section className="op-options__section">
                  <h3>Soslar</h3>
                  <div className="op-chips">
                    {model.souces.map((s) => (
                      <button
                        key={s.id}
                        type="button"
                        aria-pressed={sauces.includes(s.id)}
                        className={`op-chip${sauces.includes(s.id) ? ' op-chip--on' : ''}`}
                        onClick={() => setSauces((list) => toggleId(list, s.id))}
                      >
                        {s.name}
                      </button>
                    ))}
                  </div>
                </section>
              )}
              {model.proparties.length > 0 && (
                <section className="op-options__section">
                  <h3>Ürün seçenekleri</h3>
                  {model.proparties.map((group) => {
                    const multi = optionGroupKind(group.type) === 'checkbox';
                    const chosen = choices[String(group.id)] ?? [];
                    return (
                      <details key={group.id} open className="op-group">
                        <summary>
                          {group.name}
                          {group.is_required === true ? ' *' : ''}
                        </summary>
                        <div role={multi ? 'group' : 'radiogroup'} aria-label={group.name}>
                          {group.options.map((option) => {
                            const on = chosen.includes(option.id);
                            return (
                              <button
                                key={option.id}
                                type="button"
                                role={multi ? 'checkbox' : 'radio'}
                                aria-checked={on}
                                className={`op-option${on ? ' op-option--on' : ''}`}
                                onClick={() =>
                                  setChoices((all) => ({ ...all, [String(group.id)]: toggleGroupOption(group, all[String(group.id)] ?? [], option.id) }))
                                }
                              >
                                <span className={`op-mark${multi ? ' op-mark--square' : ''}`} aria-hidden="true" />
                                <span className="op-option__name">{option.name}</span>
                                {extraPriceText(option.price) && <small>{extraPriceText(option.price)}</small>}
                              </button>
                            );
                          })}
                        </div>
                      </details>
                    );
                  })}
                </section>
              )}
            </>
          )}
          {!loadError && (
            <>
              <section className="op-options__section op-options__qty">
                <h3>Adet</h3>
                <div className="op-stepper">
                  <button type="button" aria-label="Azalt" onClick={() => setQuantity((q) => Math.max(1, q - 1))}>
                    <Minus size={18} aria-hidden="true" />
                  </button>
                  <span aria-live="polite">{quantity}</span>
                  <button type="button" aria-label="Artır" onClick={() => setQuantity((q) => q + 1)}>
                    <Plus size={18} aria-hidden="true" />
                  </button>
                </div>
              </section>
              <section className="op-options__section">
                <h3>Not</h3>
                <textarea className="op-textarea" rows={2} placeholder="İsteğe bağlı" value={note} onChange={(e) => setNote(e.target.value)} />
              </section>
              {hint && <p className="op-hint">{hint}</p>}
            </>
          )}
        </div>
        {model && (
          <footer className="op-options__foot">
            <button type="button" className="q-button q-button-primary q-button-block" disabled={loading || hint !== null} onClick={confirm}>
              Sepete ekle · ₺{formatPlainTr(unitPrice * quantity)}
            </button>
          </footer>
        )}
      </div>
    </div>
  );
}

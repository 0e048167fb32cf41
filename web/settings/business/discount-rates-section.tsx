/*
 * Lists the discount rates in a table and lets the user add, edit, switch on or off and delete
 * them. The list is loaded once through useAsyncLoad, and each successful write passes the
 * returned list to replace, which swaps the table data, shows a toast and announces the change to
 * other settings code. One modal serves both adding and editing, steered by the editing state.
 * Switch and delete failures end in a toast, while form failures are thrown back to the modal.
 */
import { useState } from 'react';
import { toast } from 'sonner';
import { ArmedDeleteButton, SettingsCard, SettingsEntityFormModal, SettingsState, ToggleSwitch, useAsyncLoad, failureText } from '../kit';
import {
  createManageDiscountRate,
  deleteManageDiscountRate,
  fetchManageDiscountRates,
  updateManageDiscountRate,
  type ManagedDiscountRate,
} from '../manage-client';
import { DISCOUNT_RATE_FIELDS, discountRateBody, discountRateInitial, discountValueText } from './payment-discount-rules';
import { notifySettingsChanged } from './settings-events';


/**
 * Three states in one value: null is a closed form, { rate: null } an open form for a new rate,
 * and { rate } an open form for that rate. The wrapper is what separates "closed" from "new".
 */
type Editing = { rate: ManagedDiscountRate | null } | null;

export function DiscountRatesSection() {
  const { data, setData, loading, error } = useAsyncLoad(fetchManageDiscountRates);
  const [editing, setEditing] = useState<Editing>(null);
  // Id of the row whose switch awaits its answer; that switch is disabled meanwhile, so a second
  // click can't send the same change again.
  const [busyRow, setBusyRow] = useState<number | null>(null);

  // These early returns have to stay below the hooks, since React needs the same hooks in the same
  // order on every render.
  if (loading) return <SettingsState text="Yükleniyor…" />;
  if (error) return <SettingsState text={error} tone="error" />;

  const rates = data ?? [];
  // Every write answers with the whole fresh list, so no reload is needed.
  const replace = (list: ManagedDiscountRate[], message: string) => {
    // Runs only after a write has succeeded, so the table, the toast and the notification never
    // report a change the server refused.
    setData(list);
    toast.success(message);
    notifySettingsChanged();
  };

  // The switch shows the stored value until the answer arrives. Nothing is flipped in advance, so
  // a failure needs no rollback.
  const switchActive = async (rate: ManagedDiscountRate) => {
    setBusyRow(rate.id);
    const next = !rate.is_active;
    try {
      // Sends the row's other fields back unchanged together with the flipped flag.
      const list = await updateManageDiscountRate(rate.id, {
        name: rate.name,
        type: rate.type,
        value: rate.value,
        sort_order: rate.sort_order,
        is_active: next,
      });
      replace(list, next ? 'İndirim oranı açıldı.' : 'İndirim oranı kapatıldı.');
    } catch (failure) {
      // An empty failure text becomes undefined, so the toast shows its title without a blank
      // description.
      toast.error('Güncellenemedi', { description: failureText(failure, '') || undefined });
    } finally {
      // In finally, so that the switch is released after a failure as well.
      setBusyRow(null);
    }
  };

  // Failures are caught here, so the promise given to the delete button resolves in either case.
  const remove = async (rate: ManagedDiscountRate) => {
    try {
      replace(await deleteManageDiscountRate(rate.id), 'İndirim oranı silindi.');
    } catch (failure) {
      toast.error(failureText(failure, 'Silinemedi'));
    }
  };

  // Null both for a closed form and for a new rate; whether the modal is open is therefore read
  // from editing itself.
  const editedRate = editing?.rate ?? null;
  return (
    <>
      <SettingsCard
        title="İndirim oranları"
        description="Satış ekranındaki hazır indirim seçenekleri."
        action={
          <button type="button" className="kit-button kit-button--primary" onClick={() => setEditing({ rate: null })}>
            Yeni oran
          </button>
        }
      >
        <div className="settings-table-wrap">
          <table className="settings-table">
            <thead>
              <tr>
                <th>Ad</th>
                <th>Tür</th>
                <th>Değer</th>
                <th>Durum</th>
                <th aria-label="İşlem" />
              </tr>
            </thead>
            <tbody>
              {rates.length === 0 && (
                <tr>
                  <td colSpan={5} className="settings-table__empty">
                    Tanımlı indirim oranı yok.
                  </td>
                </tr>
              )}
              {rates.map((rate) => (
                <tr key={rate.id}>
                  <td className="settings-table__name">{rate.name}</td>
                  <td>{rate.type === 'percent' ? 'Yüzde' : 'Tutar'}</td>
                  <td>{discountValueText(rate)}</td>
                  <td>
                    <ToggleSwitch
                      size="sm"
                      checked={rate.is_active === true}
                      disabled={busyRow === rate.id}
                      ariaLabel={`${rate.name} indirim oranını aç/kapat`}
                      onChange={() => void switchActive(rate)}
                    />
                  </td>
                  <td>
                    <div className="settings-table__actions">
                      <button type="button" className="kit-button kit-button--small" onClick={() => setEditing({ rate })}>
                        Düzenle
                      </button>
                      <ArmedDeleteButton className="kit-button--small" onDelete={() => remove(rate)} />
                    </div>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </SettingsCard>
      <SettingsEntityFormModal
        open={editing !== null}
        title={editedRate ? 'İndirim oranını düzenle' : 'Yeni indirim oranı'}
        fields={DISCOUNT_RATE_FIELDS}
        initial={discountRateInitial(editedRate, rates.length)}
        onClose={() => setEditing(null)}
        onSubmit={async (values) => {
          // Checks the form before anything is sent. A rejected value is thrown, as is a failed
          // request, so the modal receives both through the rejected promise and the list stays as
          // it was.
          const checked = discountRateBody(values);
          if (!checked.ok) throw new Error(checked.error);
          // The presence of an edited rate chooses between update and create; both answer with the
          // full list that replace expects.
          const list = editedRate ? await updateManageDiscountRate(editedRate.id, checked.body) : await createManageDiscountRate(checked.body);
          replace(list, editedRate ? 'İndirim oranı güncellendi.' : 'İndirim oranı eklendi.');
        }}
      />
    </>
  );
}
